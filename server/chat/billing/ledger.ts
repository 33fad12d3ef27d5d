import type { Database } from 'better-sqlite3';

/**
 * The balance (fen) held on the user's row. Only `bookEntry` changes it, in the same
 * transaction as the ledger entry that explains the change.
 */
export function balanceFen(db: Database, userId: string): number {
  const row = db.prepare('SELECT balance AS fen FROM users WHERE id = ?').get(userId) as { fen: number } | undefined;
  return row?.fen ?? 0;
}

export interface LedgerResult {
  /** False when an entry with the same idempotency key was already booked. */
  applied: boolean;
  balanceFen: number;
}

/**
 * Books one ledger entry. A credit (redeem code, payment) passes an idempotency key so that a
 * repeated delivery books it once; the second call answers `applied: false`.
 */
export function bookEntry(
  db: Database,
  entry: { userId: string; amountFen: number; reason: string; idemKey?: string; now?: number },
): LedgerResult {
  if (!Number.isInteger(entry.amountFen)) throw new Error('ledger amounts are whole fen');
  const run = db.transaction((): LedgerResult => {
    if (entry.idemKey) {
      const seen = db.prepare('SELECT 1 FROM chat_ledger WHERE idem_key = ?').get(entry.idemKey);
      if (seen) return { applied: false, balanceFen: balanceFen(db, entry.userId) };
    }
    db.prepare(
      'INSERT INTO chat_ledger (user_id, amount_fen, reason, idem_key, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(entry.userId, entry.amountFen, entry.reason, entry.idemKey ?? null, entry.now ?? Date.now());
    db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(entry.amountFen, entry.userId);
    return { applied: true, balanceFen: balanceFen(db, entry.userId) };
  });
  return run.immediate();
}

/** Credits the balance once per idempotency key (yuan amounts are turned into fen). */
export function creditBalance(
  db: Database,
  userId: string,
  yuan: number,
  reason: string,
  idemKey: string,
): LedgerResult {
  return bookEntry(db, { userId, amountFen: Math.round(yuan * 100), reason, idemKey });
}

export interface LedgerRow {
  amountFen: number;
  reason: string;
  createdAt: number;
}

export function ledgerEntries(db: Database, userId: string, limit = 50): LedgerRow[] {
  return db
    .prepare(
      'SELECT amount_fen AS amountFen, reason, created_at AS createdAt FROM chat_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(userId, limit) as LedgerRow[];
}
