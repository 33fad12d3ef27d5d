import type { Database } from 'better-sqlite3';
import { balanceFen, bookEntry, bookEntryOn, type LedgerResult } from '../chat/billing';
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

/** `creditOnce` inside a transaction of the engine-neutral data layer (see `bookEntryOn`). */
export async function creditOnceOn(
  tx: SqlQueries,
  credit: { userId: string; amountFen: number; reason: string; key: string; now?: number },
): Promise<LedgerResult> {
  if (!Number.isInteger(credit.amountFen) || credit.amountFen <= 0) throw new Error('a credit is a positive whole fen');
  const entry = { userId: credit.userId, amountFen: credit.amountFen, reason: credit.reason, idemKey: credit.key };
  return bookEntryOn(tx, credit.now === undefined ? entry : { ...entry, now: credit.now });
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
