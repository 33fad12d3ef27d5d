import { isUniqueViolation, type SqlEngine, type SqlQueries, sameTextNoCase } from '../db/engine';
import { HttpError } from '../http/errors';
import { admitByPersonalInvite } from '../money/invites';
import { startSession } from './sessions';

export const EMAIL_TAKEN = '这个邮箱已经注册过了';
export const INVITE_USED = '邀请码无效或已用过';
export const CODE_WRONG = '验证码不对或已过期';

export interface Registration {
  id: string;
  email: string;
  name: string;
  hash: string;
  invite: string;
  /** The e-mail code found beforehand (wrong tries are counted outside), null when none is asked. */
  codeId: number | null;
  /** Users one personal invitation code admits. */
  inviteLimit: number;
  now?: number;
}

/** The code is an unused admin invite or some user's invitation code (checked before the costly hashing). */
export async function inviteKnown(sql: SqlQueries, code: string): Promise<boolean> {
  const open = await sql.get(`SELECT 1 AS one FROM invites WHERE ${sameTextNoCase(sql, 'code')} AND used_by IS NULL`, [
    code,
  ]);
  if (open) return true;
  return (
    (await sql.get(`SELECT 1 AS one FROM money_invite_codes WHERE ${sameTextNoCase(sql, 'code')}`, [code])) !==
    undefined
  );
}

/**
 * Makes the account and its first session in one transaction, or nothing: the e-mail is taken
 * by the unique key, an admin invite by a conditional update, a personal one under its owner's
 * row lock, the e-mail code by a conditional update. Of registrations racing for one e-mail,
 * invite or code, on any number of instances, one wins. Answers the session token.
 */
export async function registerAccount(sql: SqlEngine, r: Registration): Promise<string> {
  const now = r.now ?? Date.now();
  try {
    return await sql.transaction(async (tx) => {
      if (await tx.get('SELECT 1 AS one FROM users WHERE email = ?', [r.email])) throw new HttpError(409, EMAIL_TAKEN);
      await tx.run('INSERT INTO users (id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)', [
        r.id,
        r.email,
        r.name,
        r.hash,
        now,
      ]);
      const taken = await tx.run(
        `UPDATE invites SET used_by = ?, used_at = ? WHERE ${sameTextNoCase(tx, 'code')} AND used_by IS NULL`,
        [r.id, now, r.invite],
      );
      if (taken.changes !== 1 && !(await admitByPersonalInvite(tx, r.invite, r.id, r.inviteLimit, now)))
        throw new HttpError(400, INVITE_USED);
      if (r.codeId !== null) {
        const spent = await tx.run('UPDATE mail_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
          now,
          r.codeId,
        ]);
        if (spent.changes !== 1) throw new HttpError(400, CODE_WRONG);
      }
      return startSession(tx, r.id, now);
    });
  } catch (err) {
    // Another registration of the same e-mail got in first.
    if (isUniqueViolation(err)) throw new HttpError(409, EMAIL_TAKEN);
    throw err;
  }
}
