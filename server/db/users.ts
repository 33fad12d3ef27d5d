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
    setName: db.prepare('UPDATE users SET name = ? WHERE id = ?'),
    setHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    insertToken: db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
    tokenUser: db.prepare(
      'SELECT user_id, COALESCE(last_used_at, created_at) AS used FROM auth_tokens WHERE token_hash = ?',
    ),
    touchToken: db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?'),
    deleteToken: db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?'),
    inviteOpen: db.prepare('SELECT 1 FROM invites WHERE code = ? COLLATE NOCASE AND used_by IS NULL'),
    deleteOtherTokens: db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash != ?'),
    deleteAllTokens: db.prepare('DELETE FROM auth_tokens WHERE user_id = ?'),
    insertInvite: db.prepare('INSERT INTO invites (code, created_at, note) VALUES (?, ?, ?)'),
    useInvite: db.prepare(
      'UPDATE invites SET used_by = ?, used_at = ? WHERE code = ? COLLATE NOCASE AND used_by IS NULL',
    ),
    unusedInvite: db.prepare(
      'SELECT code FROM invites WHERE note = ? AND used_by IS NULL ORDER BY created_at DESC LIMIT 1',
    ),
    insertCode: db.prepare(
      'INSERT INTO mail_codes (email, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    latestCode: db.prepare(
      `SELECT id, code_hash, expires_at, attempts FROM mail_codes
       WHERE email = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    ),
    failCode: db.prepare('UPDATE mail_codes SET attempts = attempts + 1 WHERE id = ?'),
    useCode: db.prepare('UPDATE mail_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    dropCodes: db.prepare('UPDATE mail_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL'),
  };
  /**
   * Checks a code without using it up: the id of the matching code, or null. The newest unused
   * code counts; five wrong tries spend it. Called outside any transaction that may roll back, so
   * that every wrong try is counted.
   */
  const matchMailCode = (email: string, purpose: string, code: string): number | null => {
    const row = s.latestCode.get(email, purpose) as
      | { id: number; code_hash: string; expires_at: number; attempts: number }
      | undefined;
    if (!row || row.expires_at <= Date.now() || row.attempts >= 5) return null;
    if (row.code_hash !== sha256(code.trim())) {
      s.failCode.run(row.id);
      return null;
    }
    return row.id;
  };
  /** Uses up a code found by `matchMailCode`; false when it was used meanwhile. */
  const spendMailCode = (id: number): boolean => s.useCode.run(Date.now(), id).changes === 1;
  return {
    byId: (id: string) => s.byId.get(id) as UserRow | undefined,
    byEmail: (email: string) => s.byEmail.get(email) as UserRow | undefined,
    insertUser: (u: { id: string; email: string; name: string; hash: string }) =>
      s.insertUser.run({ ...u, now: Date.now() }),
    setName: (id: string, name: string) => s.setName.run(name, id),
    setPasswordHash: (id: string, hash: string) => s.setHash.run(hash, id),
    deleteUser: (id: string) => s.deleteUser.run(id).changes > 0,
    /** Stores the hash of a new token for the user. */
    saveToken: (token: string, userId: string) => s.insertToken.run(sha256(token), userId, Date.now()),
    /**
     * The user a token belongs to, or null. A token unused for `idleMs` has ended and is deleted;
     * use is written down at most once per `touchMs`, so that reads stay reads.
     */
    userForToken: (token: string, idleMs = Number.POSITIVE_INFINITY, touchMs = 60 * 60_000) => {
      const hash = sha256(token);
      const row = s.tokenUser.get(hash) as { user_id: string; used: number } | undefined;
      if (!row) return null;
      const now = Date.now();
      if (now - row.used > idleMs) {
        s.deleteToken.run(hash);
        return null;
      }
      if (now - row.used > touchMs) s.touchToken.run(now, hash);
      return row.user_id;
    },
    /** Whether an invite code is known and unused (checked before the costly steps of registration). */
    inviteOpen: (code: string) => s.inviteOpen.get(code) !== undefined,
    endOtherSessions: (userId: string, keepToken: string) => s.deleteOtherTokens.run(userId, sha256(keepToken)).changes,
    endAllSessions: (userId: string) => s.deleteAllTokens.run(userId).changes,
    addInvite: (code: string, note = '') => s.insertInvite.run(code, Date.now(), note),
    /** Marks the invite used by the user; false when it is unknown or already used. */
    useInvite: (code: string, userId: string) => s.useInvite.run(userId, Date.now(), code).changes === 1,
    unusedInvite: (note: string) => (s.unusedInvite.get(note) as { code: string } | undefined)?.code ?? null,
    addMailCode: (email: string, purpose: string, code: string, ttlMs: number) => {
      const now = Date.now();
      s.dropCodes.run(now, email, purpose);
      s.insertCode.run(email, purpose, sha256(code), now, now + ttlMs);
    },
    matchMailCode,
    spendMailCode,
    /** Checks a code and, when it matches, uses it up. */
    takeMailCode: (email: string, purpose: string, code: string): boolean => {
      const id = matchMailCode(email, purpose, code);
      return id !== null && spendMailCode(id);
    },
  };
}
