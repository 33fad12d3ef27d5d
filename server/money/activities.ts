import type { SqlEngine, SqlQueries } from '../db/engine';
import { dayIn, isBirthday, shiftDay } from './days';
import { creditOnceOn, lockUser } from './ledger';
import { fenToYuan, type MoneySettings } from './settings';

const DAY_MS = 86_400_000;

interface ProfileRow {
  birthday: string | null;
  time_zone: string | null;
  seen_day: string | null;
  seen_at: number | null;
}

function profile(q: SqlQueries, userId: string): Promise<ProfileRow | undefined> {
  return q.get<ProfileRow>('SELECT birthday, time_zone, seen_day, seen_at FROM money_profiles WHERE user_id = ?', [
    userId,
  ]);
}

/** The user's time zone: their own when recorded, else the service's. */
function zoneOf(p: ProfileRow | undefined, settings: MoneySettings): string {
  return p?.time_zone || settings.timeZone;
}

export async function todayOf(q: SqlQueries, settings: MoneySettings, userId: string, now: number): Promise<string> {
  return dayIn(zoneOf(await profile(q, userId), settings), now);
}

/** What the check-in of a streak's day gives: the daily amount, and the bonus on every 7th day. */
export function checkinRewardFen(settings: MoneySettings, streak: number): number {
  const { dailyFen, weekBonusFen } = settings.checkin;
  return dailyFen + (streak > 0 && streak % 7 === 0 ? weekBonusFen : 0);
}

/** The streak as it stands today: kept while the last check-in was today or yesterday. */
export async function currentStreak(
  q: SqlQueries,
  userId: string,
  today: string,
): Promise<{ streak: number; today: boolean }> {
  const last = await q.get<{ day: string; streak: number }>(
    'SELECT day, streak FROM money_checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1',
    [userId],
  );
  if (!last) return { streak: 0, today: false };
  if (last.day === today) return { streak: last.streak, today: true };
  if (last.day === shiftDay(today, -1)) return { streak: last.streak, today: false };
  return { streak: 0, today: false };
}

export type CheckinOutcome = { kind: 'done'; streak: number; rewardFen: number } | { kind: 'again' } | { kind: 'off' };

/**
 * Today's check-in, once per day of the user's time zone: the day's row and its credit in one
 * transaction. The user's row is locked first, so that check-ins at once (on any instance) take
 * turns and the later one finds the day taken; the day's row and the ledger key
 * "checkin:USER:DAY" are unique besides.
 */
export function checkIn(
  sql: SqlEngine,
  settings: MoneySettings,
  userId: string,
  now = Date.now(),
): Promise<CheckinOutcome> {
  if (settings.checkin.dailyFen <= 0) return Promise.resolve({ kind: 'off' });
  return sql.transaction(async (tx): Promise<CheckinOutcome> => {
    await lockUser(tx, userId);
    const today = await todayOf(tx, settings, userId, now);
    const was = await currentStreak(tx, userId, today);
    if (was.today) return { kind: 'again' };
    const streak = was.streak + 1;
    const rewardFen = checkinRewardFen(settings, streak);
    const added = await tx.run(
      `INSERT INTO money_checkins (user_id, day, streak, reward_fen, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, day) DO NOTHING`,
      [userId, today, streak, rewardFen, now],
    );
    if (added.changes !== 1) return { kind: 'again' };
    await creditOnceOn(tx, { userId, amountFen: rewardFen, reason: 'checkin', key: `checkin:${userId}:${today}`, now });
    return { kind: 'done', streak, rewardFen };
  });
}

/** The text of the check-in answer. */
export function checkinText(settings: MoneySettings, streak: number, rewardFen: number): string {
  const base = `签到成功 +¥${fenToYuan(settings.checkin.dailyFen).toFixed(2)}`;
  const bonus = rewardFen - settings.checkin.dailyFen;
  return bonus > 0 ? `${base}，连续 ${streak} 天额外 +¥${fenToYuan(bonus).toFixed(2)}` : base;
}

/** Records the birthday ("MM-DD"), then credits it at once when today is that day, in one transaction. */
export function saveBirthday(
  sql: SqlEngine,
  settings: MoneySettings,
  userId: string,
  monthDay: string,
  now = Date.now(),
): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO money_profiles (user_id, birthday) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET birthday = excluded.birthday`,
      [userId, monthDay],
    );
    await creditBirthdayOn(tx, settings, userId, now);
  });
}

/** Whether the birthday gift is due today (before its ledger key decides whether it was paid). */
function birthdayDue(p: ProfileRow | undefined, settings: MoneySettings, today: string): boolean {
  return settings.birthday.rewardFen > 0 && Boolean(p?.birthday) && isBirthday(today, p?.birthday ?? '');
}

/** Whether a visit now comes after the absence that earns the comeback gift. */
function comebackDue(p: ProfileRow | undefined, settings: MoneySettings, now: number): boolean {
  const { days, rewardFen } = settings.comeback;
  return days > 0 && rewardFen > 0 && Boolean(p?.seen_at) && now - (p?.seen_at ?? now) >= days * DAY_MS;
}

const NOTE_SEEN = `INSERT INTO money_profiles (user_id, seen_day, seen_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET seen_day = excluded.seen_day, seen_at = excluded.seen_at`;

/**
 * The birthday gift: on the user's birthday, once per calendar year (the ledger key names the
 * year), so that moving the date around cannot earn it twice in one year.
 */
async function creditBirthdayOn(
  tx: SqlQueries,
  settings: MoneySettings,
  userId: string,
  now: number,
  known?: { p: ProfileRow | undefined },
): Promise<boolean> {
  const { rewardFen } = settings.birthday;
  const p = known ? known.p : await profile(tx, userId);
  const today = dayIn(zoneOf(p, settings), now);
  if (!birthdayDue(p, settings, today)) return false;
  const key = `birthday:${userId}:${today.slice(0, 4)}`;
  return (await creditOnceOn(tx, { userId, amountFen: rewardFen, reason: 'birthday', key, now })).applied;
}

/**
 * Called on the user's requests: on the first one of each day it credits the birthday when due
 * and, after an absence of at least the comeback days, the comeback gift (once per day of
 * return), and notes the visit. Later requests of the same day only read one row. The first
 * requests of a day on several instances at once take turns on the user's row, and the ledger
 * keys name the day and the year, so each gift is credited once. Answers the day noted and the
 * time zone it was counted in.
 */
export async function noteVisit(
  sql: SqlEngine,
  settings: MoneySettings,
  userId: string,
  now = Date.now(),
): Promise<{ zone: string; day: string }> {
  const seen = await profile(sql, userId);
  const zone = zoneOf(seen, settings);
  const day = dayIn(zone, now);
  if (seen?.seen_day === day) return { zone, day };
  // No gift can be due (no birthday today, no long absence): the note is one statement. What a
  // request at the same time changes cannot make one due (a birthday saved today is paid by its
  // own saving; a later visit only shortens the absence).
  if (!birthdayDue(seen, settings, day) && !comebackDue(seen, settings, now)) {
    await sql.run(NOTE_SEEN, [userId, day, now]);
    return { zone, day };
  }
  return sql.transaction(async (tx) => {
    // The read goes out with the lock and runs once it is held (one round trip on PostgreSQL).
    const [, p] = await Promise.all([lockUser(tx, userId), profile(tx, userId)]);
    const zone = zoneOf(p, settings);
    const today = dayIn(zone, now);
    if (p?.seen_day === today) return { zone, day: today };
    if (comebackDue(p, settings, now)) {
      await creditOnceOn(tx, {
        userId,
        amountFen: settings.comeback.rewardFen,
        reason: 'comeback',
        key: `comeback:${userId}:${today}`,
        now,
      });
    }
    await tx.run(NOTE_SEEN, [userId, today, now]);
    // The visit changed only the seen columns: the birthday and zone are as read under the lock.
    await creditBirthdayOn(tx, settings, userId, now, { p });
    return { zone, day: today };
  });
}

/** GET /api/activities/state. */
export async function activitiesState(q: SqlQueries, settings: MoneySettings, userId: string, now = Date.now()) {
  const p = await profile(q, userId);
  const s = await currentStreak(q, userId, dayIn(zoneOf(p, settings), now));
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
      has: Boolean(p?.birthday),
    },
    comeback: { enabled: settings.comeback.days > 0 && settings.comeback.rewardFen > 0, days: settings.comeback.days },
    ladder: { enabled: settings.act.enabled && settings.act.tiers.length > 0 },
    festival: { enabled: settings.festival },
  };
}
