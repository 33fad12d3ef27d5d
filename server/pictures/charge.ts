import type { SqlEngine, SqlQueries } from '../db/engine';
import { HttpError } from '../http/errors';
import { quotaDay } from '../money/days';
import { bookEntryOn } from '../money/ledger';

export type PictureFeature = 'imagine' | 'vision';

/** What one picture request was paid with, so that a failure can give it back once. */
export interface PictureCharge {
  userId: string;
  feature: PictureFeature;
  day: string;
  free: boolean;
  fen: number;
}

const LABEL: Record<PictureFeature, string> = { imagine: '画图', vision: '看图' };

async function addUse(q: SqlQueries, userId: string, feature: PictureFeature, day: string, n: number): Promise<void> {
  const { greatest } = q.dialect;
  await q.run(
    `INSERT INTO picture_free_use (user_id, feature, day, used) VALUES (?, ?, ?, ${greatest('0', '?')})
     ON CONFLICT (user_id, feature, day) DO UPDATE SET used = ${greatest('0', 'picture_free_use.used + ?')}`,
    // The change itself, not the inserted value: that one is clamped at 0, so a give-back would add nothing.
    [userId, feature, day, n, n],
  );
}

/**
 * Pays one picture request before any work starts: free while today's free count lasts, then the
 * price from the balance; refused with 402 when the balance does not cover it. Under the user's
 * row lock, so requests through several instances at once count and pay each once.
 */
export function chargePicture(
  sql: SqlEngine,
  userId: string,
  feature: PictureFeature,
  price: { priceFen: number; freePerDay: number },
  now = Date.now(),
): Promise<PictureCharge> {
  const day = quotaDay(now);
  return sql.transaction(async (tx): Promise<PictureCharge> => {
    // A no-op update: the row lock on PostgreSQL (SQLite's transaction holds the write lock already).
    await tx.run('UPDATE users SET balance = balance WHERE id = ?', [userId]);
    const used = await tx.get<{ used: number }>(
      'SELECT used FROM picture_free_use WHERE user_id = ? AND feature = ? AND day = ?',
      [userId, feature, day],
    );
    if ((used?.used ?? 0) < price.freePerDay) {
      await addUse(tx, userId, feature, day, 1);
      return { userId, feature, day, free: true, fen: 0 };
    }
    if (price.priceFen <= 0) return { userId, feature, day, free: false, fen: 0 };
    const balance = await tx.get<{ fen: number }>('SELECT balance AS fen FROM users WHERE id = ?', [userId]);
    if ((balance?.fen ?? 0) < price.priceFen) {
      const yuan = (price.priceFen / 100).toFixed(2);
      throw new HttpError(402, `余额不足：今天的免费${LABEL[feature]}次数用完了，每次 ¥${yuan}，请充值后再试`);
    }
    await bookEntryOn(tx, { userId, amountFen: -price.priceFen, reason: `picture:${feature}`, now });
    return { userId, feature, day, free: false, fen: price.priceFen };
  });
}

/** Gives a failed request's payment back (call once per charge). */
export function refundPicture(sql: SqlEngine, charge: PictureCharge): Promise<void> {
  return sql.transaction(async (tx) => {
    if (charge.free) await addUse(tx, charge.userId, charge.feature, charge.day, -1);
    else if (charge.fen > 0) {
      await bookEntryOn(tx, {
        userId: charge.userId,
        amountFen: charge.fen,
        reason: `refund:picture:${charge.feature}`,
      });
    }
  });
}
