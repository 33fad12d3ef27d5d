import { randomInt } from 'node:crypto';
import type { SqlEngine } from '../db/engine';
import { creditOnceOn } from './ledger';

const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** "CVR-XXXXX-XXXXX", ten characters without look-alikes (0/O, 1/I/L): about 50 bits. */
export function newRedeemCode(): string {
  const part = () => Array.from({ length: 5 }, () => ALPHABET[randomInt(0, ALPHABET.length)]).join('');
  return `CVR-${part()}-${part()}`;
}

/** How a typed code is compared: blanks around it dropped, capitals. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Makes `count` fresh codes of `amountFen` each and answers them (a code drawn twice is drawn again). */
export async function createRedeemCodes(
  sql: SqlEngine,
  amountFen: number,
  count: number,
  now = Date.now(),
): Promise<string[]> {
  if (!Number.isInteger(amountFen) || amountFen <= 0) throw new Error('兑换金额要大于 0');
  return sql.transaction(async (tx) => {
    const codes: string[] = [];
    while (codes.length < count) {
      const code = newRedeemCode();
      const made = await tx.run(
        'INSERT INTO money_redeem_codes (code, amount_fen, created_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING',
        [code, amountFen, now],
      );
      if (made.changes === 1) codes.push(code);
    }
    return codes;
  });
}

export type RedeemOutcome =
  { kind: 'credited'; amountFen: number; balanceFen: number } | { kind: 'used' } | { kind: 'unknown' };

/**
 * Uses a code up for the user and credits its amount, in one transaction: the code is taken by
 * a conditional update (on PostgreSQL it also locks the row, so a racing one waits and then finds
 * it taken), so of any number of racing requests, from any instance on the same database,
 * exactly one takes it, and the ledger's unique key "redeem:CODE" books it once.
 */
export async function redeem(sql: SqlEngine, userId: string, typed: string, now = Date.now()): Promise<RedeemOutcome> {
  const code = normalizeCode(typed);
  return sql.transaction(async (tx): Promise<RedeemOutcome> => {
    const row = await tx.get<{ fen: number }>('SELECT amount_fen AS fen FROM money_redeem_codes WHERE code = ?', [
      code,
    ]);
    if (!row) return { kind: 'unknown' };
    const taken = await tx.run(
      'UPDATE money_redeem_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_at IS NULL',
      [userId, now, code],
    );
    if (taken.changes !== 1) return { kind: 'used' };
    const booked = await creditOnceOn(tx, { userId, amountFen: row.fen, reason: 'redeem', key: `redeem:${code}`, now });
    if (!booked.applied) return { kind: 'used' };
    return { kind: 'credited', amountFen: row.fen, balanceFen: booked.balanceFen };
  });
}
