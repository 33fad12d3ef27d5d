import type { SqlQueries } from '../db/engine';
import { sha256 } from './tokens';

/** Use of a token is written down at most this often, so that reads stay reads. */
const TOUCH_MS = 60 * 60_000;

/**
 * The user a session token belongs to, or null, read from the database that every instance
 * shares: a token made on one instance signs in on all. A token unused for `idleMs` has ended
 * and is deleted.
 */
export async function userForToken(
  sql: SqlQueries,
  token: string,
  idleMs = Number.POSITIVE_INFINITY,
  now = Date.now(),
): Promise<string | null> {
  const hash = sha256(token);
  const row = await sql.get<{ user_id: string; used: number }>(
    'SELECT user_id, COALESCE(last_used_at, created_at) AS used FROM auth_tokens WHERE token_hash = ?',
    [hash],
  );
  if (!row) return null;
  if (now - row.used > idleMs) {
    await sql.run('DELETE FROM auth_tokens WHERE token_hash = ?', [hash]);
    return null;
  }
  if (now - row.used > TOUCH_MS)
    await sql.run('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?', [now, hash]);
  return row.user_id;
}
