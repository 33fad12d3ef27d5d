import type { Database } from 'better-sqlite3';
import { balanceFen, bookEntry, type LedgerResult } from '../chat/billing';
import type { SqlQueries } from '../db/engine';

/**
 * Credits of the wallet and the activities. Each goes through the chat ledger with an
 * idempotency key that names what it pays for ("redeem:CODE", "pay:ORDER", "checkin:USER:DAY"),
 * so that the ledger's unique key books it once, in the same transaction as the cached balance.
 */
export function creditOnce(
  db: Database,
  credit: { userId: string; amountFen: number; reason: string; key: string; now?: number },
): LedgerResult {
  if (!Number.isInteger(credit.amountFen) || credit.amountFen <= 0) throw new Error('a credit is a positive whole fen');
  const entry = { userId: credit.userId, amountFen: credit.amountFen, reason: credit.reason, idemKey: credit.key };
  return bookEntry(db, credit.now === undefined ? entry : { ...entry, now: credit.now });
}

/**
 * `creditOnce` inside a transaction of the engine-neutral data layer: the ledger's unique
 * idempotency key decides (an insert that conflicts books nothing), so two instances booking the
 * same key at once book it once, on SQLite and on PostgreSQL alike.
 */
export async function creditOnceOn(
  tx: SqlQueries,
  credit: { userId: string; amountFen: number; reason: string; key: string; now?: number },
): Promise<LedgerResult> {
  if (!Number.isInteger(credit.amountFen) || credit.amountFen <= 0) throw new Error('a credit is a positive whole fen');
  const booked = await tx.run(
    `INSERT INTO chat_ledger (user_id, amount_fen, reason, idem_key, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (idem_key) DO NOTHING`,
    [credit.userId, credit.amountFen, credit.reason, credit.key, credit.now ?? Date.now()],
  );
  if (booked.changes === 1)
    await tx.run('UPDATE users SET balance = balance + ? WHERE id = ?', [credit.amountFen, credit.userId]);
  const row = await tx.get<{ fen: number }>('SELECT balance AS fen FROM users WHERE id = ?', [credit.userId]);
  return { applied: booked.changes === 1, balanceFen: row?.fen ?? 0 };
}

/** The sum of a user's ledger entries, which the cached balance always equals. */
export function ledgerSumFen(db: Database, userId: string): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM chat_ledger WHERE user_id = ?')
    .get(userId) as {
    fen: number;
  };
  return row.fen;
}

export { balanceFen };
