import { randomUUID } from 'node:crypto';
import type { ModeQuota, QuotaRecord } from '../../../contract/records';
import type { SqlEngine, SqlQueries } from '../../db/engine';
import { nextReset, quotaDay } from '../../money/days';
import { balanceFen, bookEntryOn } from '../../money/ledger';
import { CHAT_MODE_IDS, type ChatModeId, type ChatSettings } from '../settings';

/** What one reply was paid with, so that it can be given back when nothing was written. */
export interface ReplyCharge {
  /** Names this charge: its refund is recorded under it, once. */
  id: string;
  userId: string;
  mode: ChatModeId;
  from: 'free' | 'balance';
  fen: number;
  day: string;
}

/**
 * Pays one reply before its stream starts: from the mode's free quota when what is left today
 * covers the whole price, else from the balance. Null when neither covers it. The user's row is
 * locked first, so that replies charged at once (on several instances of one PostgreSQL) take
 * turns and never spend the same free quota or balance twice.
 */
export function chargeReply(
  sql: SqlEngine,
  chat: ChatSettings,
  userId: string,
  mode: ChatModeId,
  now = Date.now(),
): Promise<ReplyCharge | null> {
  return sql.transaction((tx) => chargeReplyIn(tx, chat, userId, mode, now));
}

/** `chargeReply` inside the caller's transaction (which then commits or drops the charge with the rest). */
export async function chargeReplyIn(
  tx: SqlQueries,
  chat: ChatSettings,
  userId: string,
  mode: ChatModeId,
  now = Date.now(),
): Promise<ReplyCharge | null> {
  const price = chat.modes[mode].priceFen;
  const free = chat.modes[mode].freeFenPerDay;
  const day = quotaDay(now);
  // The row lock, by a no-op update; a SQLite transaction holds the write lock from its start,
  // and the update would only write the row's page again.
  await tx.lockRows('UPDATE users SET balance = balance WHERE id = ?', [userId]);
  // The free quota pays when what is left today covers the whole price: the day's use grows by
  // the price only where it stays within the quota (one statement: nothing changes otherwise).
  if (price <= free) {
    const took = await tx.run(
      `INSERT INTO chat_quota_use (user_id, mode, day, used_fen) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, mode, day) DO UPDATE SET used_fen = chat_quota_use.used_fen + excluded.used_fen
       WHERE chat_quota_use.used_fen + excluded.used_fen <= ?`,
      [userId, mode, day, price, free],
    );
    if (took.changes === 1) return { id: randomUUID(), userId, mode, from: 'free', fen: price, day };
  }
  const balance = await tx.get<{ fen: number }>('SELECT balance AS fen FROM users WHERE id = ?', [userId]);
  if ((balance?.fen ?? 0) < price) return null;
  await bookEntryOn(tx, { userId, amountFen: -price, reason: `chat:${mode}`, now });
  return { id: randomUUID(), userId, mode, from: 'balance', fen: price, day };
}

/**
 * What a reply stopped before "done" costs: the price times the share of a full reply that was
 * sent, rounded up to a whole fen, never above the price; nothing when nothing was sent.
 */
export function stoppedReplyFen(priceFen: number, sentChars: number, fullReplyChars: number): number {
  if (sentChars <= 0 || priceFen <= 0) return 0;
  return Math.min(priceFen, Math.ceil((priceFen * sentChars) / Math.max(1, fullReplyChars)));
}

/**
 * Gives a reply's payment back, all of it (the reply failed) or all but `keepFen` (a stopped
 * reply pays for what was sent), to where it came from: once per charge, however often and on
 * however many instances it is asked for (the refund's row is keyed by the charge, and a refund
 * to the balance carries the charge in its ledger key as well). False when nothing was given back.
 */
export function refundReply(sql: SqlEngine, charge: ReplyCharge, keepFen = 0, now = Date.now()): Promise<boolean> {
  if (charge.fen - Math.min(charge.fen, Math.max(0, keepFen)) <= 0) return Promise.resolve(false);
  return sql.transaction((tx) => refundReplyIn(tx, charge, keepFen, now));
}

/** `refundReply` inside the caller's transaction. */
export async function refundReplyIn(
  tx: SqlQueries,
  charge: ReplyCharge,
  keepFen = 0,
  now = Date.now(),
): Promise<boolean> {
  const fen = charge.fen - Math.min(charge.fen, Math.max(0, keepFen));
  if (fen <= 0) return false;
  const fresh = await tx.run(
    `INSERT INTO chat_reply_refunds (charge_id, user_id, fen, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (charge_id) DO NOTHING`,
    [charge.id, charge.userId, fen, now],
  );
  if (fresh.changes !== 1) return false;
  if (charge.from === 'free') {
    await tx.run(
      `UPDATE chat_quota_use SET used_fen = CASE WHEN used_fen > ? THEN used_fen - ? ELSE 0 END
       WHERE user_id = ? AND mode = ? AND day = ?`,
      [fen, fen, charge.userId, charge.mode, charge.day],
    );
  } else {
    await bookEntryOn(tx, {
      userId: charge.userId,
      amountFen: fen,
      reason: `refund:${charge.mode}`,
      idemKey: `refund:${charge.id}`,
      now,
    });
  }
  return true;
}

export type { ModeQuota, QuotaRecord };

const yuan = (fen: number) => Math.round(fen) / 100;

/**
 * The quota record of the global state and of the "done" event. `remaining` is the free quota
 * left today; `remainingEffective` is what of it pays for replies (0 once less than one price).
 */
export async function quotaRecord(
  q: SqlQueries,
  settings: ChatSettings | { chat: ChatSettings },
  userId: string,
  now = Date.now(),
): Promise<QuotaRecord> {
  const chat = 'chat' in settings ? settings.chat : settings;
  const day = quotaDay(now);
  const rows = await q.all<{ mode: string; fen: number }>(
    'SELECT mode, used_fen AS fen FROM chat_quota_use WHERE user_id = ? AND day = ?',
    [userId, day],
  );
  const used = new Map(rows.map((r) => [r.mode, r.fen]));
  const modes = {} as Record<ChatModeId, ModeQuota>;
  for (const id of CHAT_MODE_IDS) {
    const m = chat.modes[id];
    const left = Math.max(0, m.freeFenPerDay - (used.get(id) ?? 0));
    modes[id] = {
      remaining: yuan(left),
      remainingEffective: yuan(left >= m.priceFen ? left : 0),
      daily: yuan(m.freeFenPerDay),
      price: yuan(m.priceFen),
    };
  }
  const reset = nextReset(now);
  return { balance: yuan(await balanceFen(q, userId)), resetsAt: reset.text, resetsAtMs: reset.ms, modes };
}
