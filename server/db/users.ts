import type { Database } from 'better-sqlite3';
import { sha256 } from '../auth/tokens';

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
export function vipActive(u: UserRow, now = Date.now()): boolean {
  return u.vip === 1 && (u.vip_expire_at === 0 || u.vip_expire_at > now);
}

export type UserQueries = ReturnType<typeof createUserQueries>;

/** Prepared statements for accounts, invites, session tokens and e-mail codes. */
export function createUserQueries(db: Database) {
  const s = {
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    insertUser: db.prepare(
      'INSERT INTO users (id, email, name, password_hash, created_at) VALUES (@id, @email, @name, @hash, @now)',
    ),
    setHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    insertToken: db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
    insertInvite: db.prepare('INSERT INTO invites (code, created_at, note) VALUES (?, ?, ?)'),
    unusedInvite: db.prepare(
      'SELECT code FROM invites WHERE note = ? AND used_by IS NULL ORDER BY created_at DESC LIMIT 1',
    ),
  };
  return {
    byId: (id: string) => s.byId.get(id) as UserRow | undefined,
    byEmail: (email: string) => s.byEmail.get(email) as UserRow | undefined,
    insertUser: (u: { id: string; email: string; name: string; hash: string }) =>
      s.insertUser.run({ ...u, now: Date.now() }),
    setPasswordHash: (id: string, hash: string) => s.setHash.run(hash, id),
    /** Stores the hash of a new token for the user. */
    saveToken: (token: string, userId: string) => s.insertToken.run(sha256(token), userId, Date.now()),
    addInvite: (code: string, note = '') => s.insertInvite.run(code, Date.now(), note),
    unusedInvite: (note: string) => (s.unusedInvite.get(note) as { code: string } | undefined)?.code ?? null,
  };
}
