import type { SqlEngine, SqlQueries } from '../db/engine';
import { sha256 } from './tokens';

/** Wrong tries that spend a code. */
const MAX_TRIES = 5;

/** Stores a new code for the e-mail and purpose (its hash); older unused ones end. */
export async function addMailCode(sql: SqlEngine, email: string, purpose: string, code: string, ttlMs: number) {
  const now = Date.now();
  await sql.transaction(async (tx) => {
    await tx.run('UPDATE mail_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL', [
      now,
      email,
      purpose,
    ]);
    await tx.run('INSERT INTO mail_codes (email, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
      email,
      purpose,
      sha256(code),
      now,
      now + ttlMs,
    ]);
  });
}

/**
 * Checks a code without using it up: the id of the matching code, or null. The newest unused
 * code counts; five wrong tries spend it, counted by one update each, so tries on every instance
 * add up. Called outside any transaction that may roll back, so that every wrong try is counted.
 */
export async function matchMailCode(sql: SqlQueries, email: string, purpose: string, code: string) {
  const row = await sql.get<{ id: number; code_hash: string; expires_at: number; attempts: number }>(
    `SELECT id, code_hash, expires_at, attempts FROM mail_codes
     WHERE email = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    [email, purpose],
  );
  if (!row || row.expires_at <= Date.now() || row.attempts >= MAX_TRIES) return null;
  if (row.code_hash !== sha256(code.trim())) {
    await sql.run('UPDATE mail_codes SET attempts = attempts + 1 WHERE id = ?', [row.id]);
    return null;
  }
  return row.id;
}

/** Uses up a code found by `matchMailCode`; false when it was used meanwhile (anywhere). */
export async function spendMailCode(sql: SqlQueries, id: number): Promise<boolean> {
  return (
    (await sql.run('UPDATE mail_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [Date.now(), id])).changes ===
    1
  );
}

/** Checks a code and, when it matches, uses it up. */
export async function takeMailCode(sql: SqlQueries, email: string, purpose: string, code: string) {
  const id = await matchMailCode(sql, email, purpose, code);
  return id !== null && (await spendMailCode(sql, id));
}
