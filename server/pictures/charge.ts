import type { Database } from 'better-sqlite3';
import { balanceFen, bookEntry, quotaDay } from '../chat/billing';
import { HttpError } from '../http/errors';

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

function usedToday(db: Database, userId: string, feature: PictureFeature, day: string): number {
  const row = db
    .prepare('SELECT used FROM picture_free_use WHERE user_id = ? AND feature = ? AND day = ?')
    .get(userId, feature, day) as { used: number } | undefined;
  return row?.used ?? 0;
}

function addUse(db: Database, userId: string, feature: PictureFeature, day: string, n: number): void {
  db.prepare(
    `INSERT INTO picture_free_use (user_id, feature, day, used) VALUES (?, ?, ?, MAX(0, ?))
     ON CONFLICT (user_id, feature, day) DO UPDATE SET used = MAX(0, used + excluded.used)`,
  ).run(userId, feature, day, n);
}

/**
 * Pays one picture request before any work starts: free while today's free count lasts, then the
 * price from the balance; refused with 402 when the balance does not cover it.
 */
export function chargePicture(
  db: Database,
  userId: string,
  feature: PictureFeature,
  price: { priceFen: number; freePerDay: number },
  now = Date.now(),
): PictureCharge {
  const day = quotaDay(now);
  const run = db.transaction((): PictureCharge => {
    if (usedToday(db, userId, feature, day) < price.freePerDay) {
      addUse(db, userId, feature, day, 1);
      return { userId, feature, day, free: true, fen: 0 };
    }
    if (price.priceFen <= 0) return { userId, feature, day, free: false, fen: 0 };
    if (balanceFen(db, userId) < price.priceFen) {
      const yuan = (price.priceFen / 100).toFixed(2);
      throw new HttpError(402, `余额不足：今天的免费${LABEL[feature]}次数用完了，每次 ¥${yuan}，请充值后再试`);
    }
    bookEntry(db, { userId, amountFen: -price.priceFen, reason: `picture:${feature}`, now });
    return { userId, feature, day, free: false, fen: price.priceFen };
  });
  return run.immediate();
}

/** Gives a failed request's payment back (call once per charge). */
export function refundPicture(db: Database, charge: PictureCharge): void {
  if (charge.free) addUse(db, charge.userId, charge.feature, charge.day, -1);
  else if (charge.fen > 0) {
    bookEntry(db, { userId: charge.userId, amountFen: charge.fen, reason: `refund:picture:${charge.feature}` });
  }
}
