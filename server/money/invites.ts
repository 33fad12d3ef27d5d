import { newInviteCode } from '../auth/tokens';
import { type SqlQueries, sameTextNoCase } from '../db/engine';
import { lockUser } from './ledger';

/**
 * The user's own invitation code, made on first ask. Two first asks at once (on two instances)
 * both answer the one code stored: the user's row in the table is unique, and a code drawn that
 * is taken already (by another user, or as an admin's invite) is drawn again.
 */
export async function personalInviteCode(q: SqlQueries, userId: string): Promise<string> {
  const get = async () =>
    (await q.get<{ code: string }>('SELECT code FROM money_invite_codes WHERE user_id = ?', [userId]))?.code;
  const have = await get();
  if (have) return have;
  for (;;) {
    const code = newInviteCode();
    const taken = await q.get(`SELECT 1 AS one FROM invites WHERE ${sameTextNoCase(q, 'code')}`, [code]);
    if (taken) continue;
    await q.run('INSERT INTO money_invite_codes (user_id, code) VALUES (?, ?) ON CONFLICT DO NOTHING', [userId, code]);
    const now = await get();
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
  await lockUser(tx, owner.user_id);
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
export async function inviteCounts(q: SqlQueries, userId: string): Promise<{ invited: number; recharged: number }> {
  const row = await q.get<{ invited: number; recharged: number }>(
    `SELECT COUNT(*) AS invited,
            COUNT(CASE WHEN EXISTS (
              SELECT 1 FROM money_orders o WHERE o.user_id = i.invitee_id AND o.status = 'paid'
            ) THEN 1 END) AS recharged
     FROM money_invitations i WHERE i.inviter_id = ?`,
    [userId],
  );
  return { invited: row?.invited ?? 0, recharged: row?.recharged ?? 0 };
}
