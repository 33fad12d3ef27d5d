import type { SqlEngine, SqlQueries } from '../db/engine';
import type { UserRow } from '../db/users';
import { newToken, sha256 } from './tokens';

/** Use of a token is written down at most this often, so that reads stay reads. */
const TOUCH_MS = 60 * 60_000;

/** The account of an e-mail (stored lower-case), or undefined. */
export function userByEmail(sql: SqlQueries, email: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
}

/** The account of an id, or undefined. */
export function userById(sql: SqlQueries, id: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/**
 * A new password and, in the same transaction, the end of the user's sessions: all of them (a
 * reset), or all but the one in use (a change), on every instance at once.
 */
export async function setPassword(sql: SqlEngine, userId: string, hash: string, keepToken?: string): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
    if (keepToken === undefined) await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
    else await tx.run('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?', [userId, sha256(keepToken)]);
  });
}

/** A new session of the user; answers its token (only its hash is stored). */
export async function startSession(sql: SqlQueries, userId: string, now = Date.now()): Promise<string> {
  const token = newToken();
  await sql.run('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
    sha256(token),
    userId,
    now,
  ]);
  return token;
}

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
