import type { SqlEngine, SqlQueries } from '../db/engine';

/**
 * The balance (fen) held on the user's row. Only `bookEntryOn` changes it, in the same
 * transaction as the ledger entry that explains the change.
 */
export async function balanceFen(q: SqlQueries, userId: string): Promise<number> {
  const row = await q.get<{ fen: number }>('SELECT balance AS fen FROM users WHERE id = ?', [userId]);
  return row?.fen ?? 0;
}

export interface LedgerResult {
  /** False when an entry with the same idempotency key was already booked. */
  applied: boolean;
  balanceFen: number;
}

export interface LedgerEntry {
  userId: string;
  amountFen: number;
  reason: string;
  /** Names what the entry pays for (a redeem code, an order): an entry with the same key is booked once. */
  idemKey?: string;
  now?: number;
}

/**
 * Books one ledger entry inside the caller's transaction. An idempotency key is decided by the
 * ledger's unique index (an insert that conflicts books nothing), so two instances booking one
 * key at once book it once, on SQLite and on PostgreSQL alike; the second answers `applied: false`.
 */
export async function bookEntryOn(tx: SqlQueries, entry: LedgerEntry): Promise<LedgerResult> {
  if (!Number.isInteger(entry.amountFen)) throw new Error('ledger amounts are whole fen');
  const booked = await tx.run(
    `INSERT INTO chat_ledger (user_id, amount_fen, reason, idem_key, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (idem_key) DO NOTHING`,
    [entry.userId, entry.amountFen, entry.reason, entry.idemKey ?? null, entry.now ?? Date.now()],
  );
  if (booked.changes === 1 && tx.remote) {
    // The changed balance comes back with the change itself: one round trip fewer.
    const row = await tx.get<{ fen: number }>(
      'UPDATE users SET balance = balance + ? WHERE id = ? RETURNING balance AS fen',
      [entry.amountFen, entry.userId],
    );
    return { applied: true, balanceFen: row?.fen ?? 0 };
  }
  if (booked.changes === 1)
    await tx.run('UPDATE users SET balance = balance + ? WHERE id = ?', [entry.amountFen, entry.userId]);
  return { applied: booked.changes === 1, balanceFen: await balanceFen(tx, entry.userId) };
}

/** `bookEntryOn` in a transaction of its own. */
export function bookEntry(sql: SqlEngine, entry: LedgerEntry): Promise<LedgerResult> {
  return sql.transaction((tx) => bookEntryOn(tx, entry));
}

/** Credits the balance once per idempotency key (yuan amounts are turned into fen). */
export function creditBalance(
  sql: SqlEngine,
  userId: string,
  yuan: number,
  reason: string,
  idemKey: string,
): Promise<LedgerResult> {
  return bookEntry(sql, { userId, amountFen: Math.round(yuan * 100), reason, idemKey });
}

export interface LedgerRow {
  amountFen: number;
  reason: string;
  createdAt: number;
}

export function ledgerEntries(q: SqlQueries, userId: string, limit = 50): Promise<LedgerRow[]> {
  return q.all<LedgerRow>(
    'SELECT amount_fen AS "amountFen", reason, created_at AS "createdAt" FROM chat_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    [userId, limit],
  );
}

/**
 * Credits of the wallet and the activities, inside the caller's transaction. Each goes through
 * the ledger with an idempotency key that names what it pays for ("redeem:CODE",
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
