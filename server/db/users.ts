/*
 * Reads and writes accounts, session token hashes and invites through the query interface it is
 * handed, and turns stored rows into what may be shown of a user. Rows keep the column names of
 * the tables; publicUser renames them and leaves out the password hash. Times are milliseconds
 * from Date.now(), the unit vipActive compares in.
 */
import type { SqlQueries } from './engine';

export interface UserRow {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  created_at: number;
  vip: number;
  vip_level: string;
  vip_expire_at: number;
}

export interface VipRecord {
  enabled: boolean;
  expireAt: number;
  level: string;
}

export interface PublicUser {
  id: string;
  email: string;
  name: string;
  createdAt: number;
  vip: VipRecord;
}

/**
 * Only a stored vip of exactly 1 gives enabled, and an empty level becomes 'VIP'. The expiry is
 * passed on unchecked, so enabled can be true for a membership that has ended; vipActive tests
 * both.
 */
export function publicUser(u: UserRow): PublicUser {
  return {
    id: u.id,
    email: u.email,
    name: u.name,
    createdAt: u.created_at,
    vip: { enabled: u.vip === 1, expireAt: u.vip_expire_at, level: u.vip_level || 'VIP' },
  };
}

/** Whether the membership counts now (enabled and not past its end). */
export function vipActive(u: Pick<UserRow, 'vip' | 'vip_expire_at'>, now = Date.now()): boolean {
  // An end of 0 means no end. The end itself is already outside: with vip_expire_at 1000, now 999
  // is active and 1000 is not.
  return u.vip === 1 && (u.vip_expire_at === 0 || u.vip_expire_at > now);
}

export type UserQueries = ReturnType<typeof createUserQueries>;

/** Accounts, invites, session tokens: on either engine. */
export function createUserQueries(q: SqlQueries) {
  return {
    byId: (id: string) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    byEmail: (email: string) => q.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]),
    // Names no vip column, so a new account starts with the table's defaults for them.
    insertUser: (u: { id: string; email: string; name: string; hash: string }) =>
      q.run('INSERT INTO users (id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)', [
        u.id,
        u.email,
        u.name,
        u.hash,
        Date.now(),
      ]),
    setPasswordHash: (id: string, hash: string) => q.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]),
    /** Stores the SHA-256 of a new token for the user (the token itself is never stored). */
    saveTokenHash: (tokenHash: string, userId: string) =>
      q.run('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
        tokenHash,
        userId,
        Date.now(),
      ]),
    addInvite: (code: string, note = '') =>
      q.run('INSERT INTO invites (code, created_at, note) VALUES (?, ?, ?)', [code, Date.now(), note]),
    // Only looks up the newest unused code with this note and does not claim it, so repeated calls
    // can return the same one.
    async unusedInvite(note: string): Promise<string | null> {
      const row = await q.get<{ code: string }>(
        'SELECT code FROM invites WHERE note = ? AND used_by IS NULL ORDER BY created_at DESC LIMIT 1',
        [note],
      );
      return row?.code ?? null;
    },
  };
}
