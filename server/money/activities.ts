import type { Database } from 'better-sqlite3';
import { dayIn, isBirthday, shiftDay } from './days';
import { creditOnce } from './ledger';
import { fenToYuan, type MoneySettings } from './settings';

const DAY_MS = 86_400_000;

interface ProfileRow {
  birthday: string | null;
  time_zone: string | null;
  seen_day: string | null;
  seen_at: number | null;
}

function profile(db: Database, userId: string): ProfileRow | undefined {
  return db
    .prepare('SELECT birthday, time_zone, seen_day, seen_at FROM money_profiles WHERE user_id = ?')
    .get(userId) as ProfileRow | undefined;
}

/** The user's time zone: their own when recorded, else the service's. */
export function zoneOf(db: Database, settings: MoneySettings, userId: string): string {
  return profile(db, userId)?.time_zone || settings.timeZone;
}

export function todayOf(db: Database, settings: MoneySettings, userId: string, now: number): string {
  return dayIn(zoneOf(db, settings, userId), now);
}

interface CheckinRow {
  day: string;
  streak: number;
}

function lastCheckin(db: Database, userId: string): CheckinRow | undefined {
  return db.prepare('SELECT day, streak FROM money_checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1').get(userId) as
    | CheckinRow
    | undefined;
}

/** What the check-in of a streak's day gives: the daily amount, and the bonus on every 7th day. */
export function checkinRewardFen(settings: MoneySettings, streak: number): number {
  const { dailyFen, weekBonusFen } = settings.checkin;
  return dailyFen + (streak > 0 && streak % 7 === 0 ? weekBonusFen : 0);
}

/** The streak as it stands today: kept while the last check-in was today or yesterday. */
export function currentStreak(db: Database, userId: string, today: string): { streak: number; today: boolean } {
  const last = lastCheckin(db, userId);
  if (!last) return { streak: 0, today: false };
  if (last.day === today) return { streak: last.streak, today: true };
  if (last.day === shiftDay(today, -1)) return { streak: last.streak, today: false };
  return { streak: 0, today: false };
}

export type CheckinOutcome = { kind: 'done'; streak: number; rewardFen: number } | { kind: 'again' } | { kind: 'off' };

/** Today's check-in, once per day of the user's time zone: the day's row and its credit in one transaction. */
export function checkIn(db: Database, settings: MoneySettings, userId: string, now = Date.now()): CheckinOutcome {
  if (settings.checkin.dailyFen <= 0) return { kind: 'off' };
  const run = db.transaction((): CheckinOutcome => {
    const today = todayOf(db, settings, userId, now);
    const was = currentStreak(db, userId, today);
    if (was.today) return { kind: 'again' };
    const streak = was.streak + 1;
    const rewardFen = checkinRewardFen(settings, streak);
    const added = db
      .prepare(
        'INSERT OR IGNORE INTO money_checkins (user_id, day, streak, reward_fen, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, today, streak, rewardFen, now).changes;
    if (added !== 1) return { kind: 'again' };
    creditOnce(db, { userId, amountFen: rewardFen, reason: 'checkin', key: `checkin:${userId}:${today}`, now });
    return { kind: 'done', streak, rewardFen };
  });
  return run.immediate();
}

/** The text of the check-in answer. */
export function checkinText(settings: MoneySettings, streak: number, rewardFen: number): string {
  const base = `签到成功 +¥${fenToYuan(settings.checkin.dailyFen).toFixed(2)}`;
  const bonus = rewardFen - settings.checkin.dailyFen;
  return bonus > 0 ? `${base}，连续 ${streak} 天额外 +¥${fenToYuan(bonus).toFixed(2)}` : base;
}

/** Records the birthday ("MM-DD"), then credits it at once when today is that day. */
export function saveBirthday(
  db: Database,
  settings: MoneySettings,
  userId: string,
  monthDay: string,
  now = Date.now(),
) {
  db.prepare(
    `INSERT INTO money_profiles (user_id, birthday) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET birthday = excluded.birthday`,
  ).run(userId, monthDay);
  creditBirthday(db, settings, userId, now);
}

/**
 * The birthday gift: on the user's birthday, once per calendar year (the ledger key names the
 * year), so that moving the date around cannot earn it twice in one year.
 */
export function creditBirthday(db: Database, settings: MoneySettings, userId: string, now = Date.now()): boolean {
  const { rewardFen } = settings.birthday;
  const birthday = profile(db, userId)?.birthday;
  if (rewardFen <= 0 || !birthday) return false;
  const today = todayOf(db, settings, userId, now);
  if (!isBirthday(today, birthday)) return false;
  const key = `birthday:${userId}:${today.slice(0, 4)}`;
  return creditOnce(db, { userId, amountFen: rewardFen, reason: 'birthday', key, now }).applied;
}

/**
 * Called on the user's requests: on the first one of each day it credits the birthday when due
 * and, after an absence of at least the comeback days, the comeback gift (once per day of
 * return), and notes the visit. Later requests of the same day only read one row.
 */
export function noteVisit(db: Database, settings: MoneySettings, userId: string, now = Date.now()): void {
  const p = profile(db, userId);
  const today = dayIn(p?.time_zone || settings.timeZone, now);
  if (p?.seen_day === today) return;
  db.transaction(() => {
    const { days, rewardFen } = settings.comeback;
    if (days > 0 && rewardFen > 0 && p?.seen_at && now - p.seen_at >= days * DAY_MS) {
      creditOnce(db, { userId, amountFen: rewardFen, reason: 'comeback', key: `comeback:${userId}:${today}`, now });
    }
    db.prepare(
      `INSERT INTO money_profiles (user_id, seen_day, seen_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET seen_day = excluded.seen_day, seen_at = excluded.seen_at`,
    ).run(userId, today, now);
    creditBirthday(db, settings, userId, now);
  }).immediate();
}

/** GET /api/activities/state. */
export function activitiesState(db: Database, settings: MoneySettings, userId: string, now = Date.now()) {
  const today = todayOf(db, settings, userId, now);
  const s = currentStreak(db, userId, today);
  const nextStreak = s.today ? s.streak : s.streak + 1;
  return {
    checkin: {
      enabled: settings.checkin.dailyFen > 0,
      today: s.today,
      streak: s.streak,
      daily: fenToYuan(s.today ? checkinRewardFen(settings, s.streak) : checkinRewardFen(settings, nextStreak)),
    },
    birthday: {
      enabled: settings.birthday.rewardFen > 0,
      reward: fenToYuan(settings.birthday.rewardFen),
      has: Boolean(profile(db, userId)?.birthday),
    },
    comeback: { enabled: settings.comeback.days > 0 && settings.comeback.rewardFen > 0, days: settings.comeback.days },
    ladder: { enabled: settings.act.enabled && settings.act.tiers.length > 0 },
    festival: { enabled: settings.festival },
  };
}
