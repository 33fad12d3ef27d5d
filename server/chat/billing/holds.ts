import type { SqlEngine, SqlQueries } from '../../db/engine';
import { databaseNowMs } from '../../scaleout/instance-lease';
import { toModeId } from '../settings';
import { type ReplyCharge, refundReplyIn } from './quota';

/**
 * A reply's payment while its stream runs. It is written in the transaction that takes the
 * payment, and it goes in exactly one later transaction: the one that stores the reply (the
 * payment is kept), or the one that gives back what the reply did not use. Both delete the hold
 * first and go on only when they deleted it, so a reply is never both stored and given back.
 */
export async function recordHoldIn(
  tx: SqlQueries,
  charge: ReplyCharge,
  sessionId: string,
  instance: string,
  now = Date.now(),
): Promise<void> {
  await tx.run(
    `INSERT INTO chat_reply_holds (charge_id, user_id, session_id, mode, source, fen, day, instance, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [charge.id, charge.userId, sessionId, charge.mode, charge.from, charge.fen, charge.day, instance, now],
  );
}

/**
 * Settles a hold inside the caller's transaction: it goes, and all of the payment but `keepFen`
 * is given back (`keepFen` at or above the price keeps it all). False, with nothing changed, when
 * the hold was settled already.
 */
export async function settleHoldIn(tx: SqlQueries, charge: ReplyCharge, keepFen: number, now = Date.now()) {
  const gone = await tx.run('DELETE FROM chat_reply_holds WHERE charge_id = ?', [charge.id]);
  if (gone.changes !== 1) return false;
  await refundReplyIn(tx, charge, keepFen, now);
  return true;
}

/** `settleHoldIn` in a transaction of its own. */
export function settleHold(sql: SqlEngine, charge: ReplyCharge, keepFen: number, now = Date.now()): Promise<boolean> {
  return sql.transaction((tx) => settleHoldIn(tx, charge, keepFen, now));
}

interface HoldRow {
  id: string;
  userId: string;
  mode: string;
  source: string;
  fen: number;
  day: string;
}

const toCharge = (r: HoldRow): ReplyCharge => ({
  id: r.id,
  userId: r.userId,
  mode: toModeId(r.mode),
  from: r.source === 'free' ? 'free' : 'balance',
  fen: r.fen,
  day: r.day,
});

const COLUMNS =
  'h.charge_id AS id, h.user_id AS "userId", h.mode, h.source, h.fen, h.day, h.instance, h.created_at AS "createdAt"';

/**
 * Holds no live stream will settle: those of instances whose lease ended more than `graceMs`
 * ago (or that never had one), and this instance's own taken before `ownBefore` (the caller
 * leaves out those it still runs).
 */
export async function unsettledHolds(
  q: SqlQueries,
  instance: string,
  opts: { graceMs: number; ownBefore: number; limit?: number },
): Promise<(ReplyCharge & { instance: string })[]> {
  const limit = opts.limit ?? 200;
  const [others, own] = await Promise.all([
    q.all<HoldRow & { instance: string }>(
      `SELECT ${COLUMNS} FROM chat_reply_holds h LEFT JOIN service_instances i ON i.instance = h.instance
       WHERE h.instance <> ? AND (i.lease_until IS NULL OR i.lease_until < ${databaseNowMs(q)} - CAST(? AS BIGINT))
       LIMIT ?`,
      [instance, opts.graceMs, limit],
    ),
    q.all<HoldRow & { instance: string }>(
      `SELECT ${COLUMNS} FROM chat_reply_holds h WHERE h.instance = ? AND h.created_at < ? LIMIT ?`,
      [instance, opts.ownBefore, limit],
    ),
  ]);
  return [...others, ...own].map((r) => ({ ...toCharge(r), instance: r.instance }));
}

/** How long a dead instance's lease row stays once nothing of it is left. */
const FORGET_DEAD_AFTER_MS = 24 * 3600 * 1000;

/** Forgets the leases of instances long dead that hold no payment and no stream any more. */
export async function forgetDeadInstances(q: SqlQueries): Promise<number> {
  const gone = await q.run(
    `DELETE FROM service_instances WHERE lease_until < ${databaseNowMs(q)} - CAST(? AS BIGINT)
     AND NOT EXISTS (SELECT 1 FROM chat_reply_holds h WHERE h.instance = service_instances.instance)
     AND NOT EXISTS (SELECT 1 FROM chat_streams s WHERE s.instance = service_instances.instance)`,
    [FORGET_DEAD_AFTER_MS],
  );
  return gone.changes;
}
