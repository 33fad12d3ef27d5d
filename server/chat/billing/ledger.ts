import type { Database } from 'better-sqlite3';
import type { SqlQueries } from '../../db/engine';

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

/**
 * `bookEntry` inside a transaction of the engine-neutral data layer. An idempotency key is
 * decided by the ledger's unique index (an insert that conflicts books nothing), so two
 * instances booking one key at once book it once, on SQLite and on PostgreSQL alike.
 */
export async function bookEntryOn(
  tx: SqlQueries,
  entry: { userId: string; amountFen: number; reason: string; idemKey?: string; now?: number },
): Promise<LedgerResult> {
  if (!Number.isInteger(entry.amountFen)) throw new Error('ledger amounts are whole fen');
  const booked = await tx.run(
    `INSERT INTO chat_ledger (user_id, amount_fen, reason, idem_key, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (idem_key) DO NOTHING`,
    [entry.userId, entry.amountFen, entry.reason, entry.idemKey ?? null, entry.now ?? Date.now()],
  );
  if (booked.changes === 1)
    await tx.run('UPDATE users SET balance = balance + ? WHERE id = ?', [entry.amountFen, entry.userId]);
  const row = await tx.get<{ fen: number }>('SELECT balance AS fen FROM users WHERE id = ?', [entry.userId]);
  return { applied: booked.changes === 1, balanceFen: row?.fen ?? 0 };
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
