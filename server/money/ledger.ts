import { balanceFen, bookEntryOn, type LedgerResult } from '../chat/billing';
import type { SqlQueries } from '../db/engine';

/**
 * Credits of the wallet and the activities, inside the caller's transaction. Each goes through
 * the chat ledger with an idempotency key that names what it pays for ("redeem:CODE",
 * "pay:ORDER", "checkin:USER:DAY"), so that the ledger's unique key books it once, in the same
 * transaction as the cached balance, whichever instance asks.
 */
export async function creditOnceOn(
  tx: SqlQueries,
  credit: { userId: string; amountFen: number; reason: string; key: string; now?: number },
): Promise<LedgerResult> {
  if (!Number.isInteger(credit.amountFen) || credit.amountFen <= 0) throw new Error('a credit is a positive whole fen');
  const entry = { userId: credit.userId, amountFen: credit.amountFen, reason: credit.reason, idemKey: credit.key };
  return bookEntryOn(tx, credit.now === undefined ? entry : { ...entry, now: credit.now });
}

/** The sum of a user's ledger entries, which the cached balance always equals. */
export async function ledgerSumFen(q: SqlQueries, userId: string): Promise<number> {
  const row = await q.get<{ fen: number }>(
    'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM chat_ledger WHERE user_id = ?',
    [userId],
  );
  return Number(row?.fen ?? 0);
}

/**
 * Locks the user's row until the transaction ends (a no-op update: the row lock on PostgreSQL;
 * SQLite's transaction holds the write lock already), so that one user's credits decided from
 * what is stored (the day's check-in, a tier's bonus, an order's cap) take turns on every instance.
 */
export async function lockUser(tx: SqlQueries, userId: string): Promise<void> {
  await tx.run('UPDATE users SET balance = balance WHERE id = ?', [userId]);
}

export { balanceFen };
