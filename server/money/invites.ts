import type { Database } from 'better-sqlite3';
import { newInviteCode } from '../auth/tokens';
import { type SqlQueries, sameTextNoCase } from '../db/engine';

/** The user's own invitation code, made on first ask. */
export function personalInviteCode(db: Database, userId: string): string {
  const get = () =>
    (db.prepare('SELECT code FROM money_invite_codes WHERE user_id = ?').get(userId) as { code: string } | undefined)
      ?.code;
  const have = get();
  if (have) return have;
  for (;;) {
    const code = newInviteCode();
    const taken = db.prepare('SELECT 1 FROM invites WHERE code = ? COLLATE NOCASE').get(code);
    if (taken) continue;
    db.prepare('INSERT OR IGNORE INTO money_invite_codes (user_id, code) VALUES (?, ?)').run(userId, code);
    const now = get();
    if (now) return now;
  }
}

/**
 * Registration with a user's invitation code: records who invited the new user. False when the
 * code is no user's, or it has admitted `limit` users already. Runs inside the registration's
 * transaction and locks the inviter's row first, so that registrations with one code at once (on
 * several instances of one PostgreSQL) count in turn.
 */
export async function admitByPersonalInvite(
  tx: SqlQueries,
  code: string,
  inviteeId: string,
  limit: number,
  now = Date.now(),
): Promise<boolean> {
  const owner = await tx.get<{ user_id: string }>(
    `SELECT user_id FROM money_invite_codes WHERE ${sameTextNoCase(tx, 'code')}`,
    [code.trim()],
  );
  if (!owner || owner.user_id === inviteeId) return false;
  await tx.run('UPDATE users SET balance = balance WHERE id = ?', [owner.user_id]);
  const count = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM money_invitations WHERE inviter_id = ?', [
    owner.user_id,
  ]);
  if ((count?.n ?? 0) >= limit) return false;
  await tx.run('INSERT INTO money_invitations (invitee_id, inviter_id, created_at) VALUES (?, ?, ?)', [
    inviteeId,
    owner.user_id,
    now,
  ]);
  return true;
}

/** How many users the code brought, and how many of them have paid an order. */
export function inviteCounts(db: Database, userId: string): { invited: number; recharged: number } {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS invited,
              COUNT(CASE WHEN EXISTS (
                SELECT 1 FROM money_orders o WHERE o.user_id = i.invitee_id AND o.status = 'paid'
              ) THEN 1 END) AS recharged
       FROM money_invitations i WHERE i.inviter_id = ?`,
    )
    .get(userId) as { invited: number; recharged: number };
  return { invited: row.invited, recharged: row.recharged };
}
