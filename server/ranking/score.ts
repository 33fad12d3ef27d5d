/**
 * Activity points: every answered message scores 1, the first of a (Beijing) day 2 more. Points
 * are kept per user and day; a month's or a day's board adds them up. Users appear only under
 * aliases made from a secret of this service, so an alias tells nothing about the account.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { quotaDay } from '../chat/billing';

export type RankScope = 'month' | 'today';

export const FIRST_OF_DAY_BONUS = 2;

/** Beijing day and month of a moment. */
export function rankDay(now: number): { day: string; month: string } {
  const day = quotaDay(now);
  return { day, month: day.slice(0, 7) };
}

/** One answered message of the user (call once per kept reply to a message). */
export function recordAnswered(db: Database, userId: string, now = Date.now()): void {
  const { day, month } = rankDay(now);
  db.prepare(
    `INSERT INTO rank_days (user_id, day, month, answered, last_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET answered = answered + 1, last_at = excluded.last_at`,
  ).run(userId, day, month, now);
}

export interface RankedUser {
  userId: string;
  score: number;
  rank: number;
}

/** Every user with points in the scope, best first; ties go to whoever was active first. */
export function rankedUsers(db: Database, scope: { column: 'month' | 'day'; value: string }, limit = -1): RankedUser[] {
  return db
    .prepare(
      `SELECT user_id AS userId, SUM(answered) + ${FIRST_OF_DAY_BONUS} * COUNT(*) AS score,
              ROW_NUMBER() OVER (ORDER BY SUM(answered) + ${FIRST_OF_DAY_BONUS} * COUNT(*) DESC, MIN(last_at) ASC, user_id ASC) AS rank
       FROM rank_days WHERE ${scope.column} = ? GROUP BY user_id ORDER BY rank LIMIT ?`,
    )
    .all(scope.value, limit) as RankedUser[];
}

export function participants(db: Database, scope: { column: 'month' | 'day'; value: string }): number {
  const row = db
    .prepare(`SELECT COUNT(DISTINCT user_id) AS n FROM rank_days WHERE ${scope.column} = ?`)
    .get(scope.value) as {
    n: number;
  };
  return row.n;
}

/** The user's own standing: null rank when the user has no points in the scope. */
export function ownStanding(
  db: Database,
  scope: { column: 'month' | 'day'; value: string },
  userId: string,
): RankedUser {
  const row = db
    .prepare(
      `WITH board AS (
         SELECT user_id, SUM(answered) + ${FIRST_OF_DAY_BONUS} * COUNT(*) AS score,
                ROW_NUMBER() OVER (ORDER BY SUM(answered) + ${FIRST_OF_DAY_BONUS} * COUNT(*) DESC, MIN(last_at) ASC, user_id ASC) AS rank
         FROM rank_days WHERE ${scope.column} = ? GROUP BY user_id)
       SELECT user_id AS userId, score, rank FROM board WHERE user_id = ?`,
    )
    .get(scope.value, userId) as RankedUser | undefined;
  return row ?? { userId, score: 0, rank: 0 };
}

const ADJECTIVES = ['雾里', '海边', '星河', '月下', '林间', '云端', '雨夜', '晨光', '山野', '风中', '灯下', '雪原'];
const NOUNS = [
  '旅人',
  '书客',
  '行者',
  '听雨人',
  '守望者',
  '画师',
  '拾光者',
  '信使',
  '守灯人',
  '远航者',
  '观星者',
  '过客',
];

function aliasSecret(db: Database): string {
  const row = db.prepare("SELECT value FROM rank_meta WHERE key = 'alias-secret'").get() as
    | { value: string }
    | undefined;
  if (row) return row.value;
  const secret = randomBytes(32).toString('hex');
  db.prepare("INSERT OR IGNORE INTO rank_meta (key, value) VALUES ('alias-secret', ?)").run(secret);
  return (db.prepare("SELECT value FROM rank_meta WHERE key = 'alias-secret'").get() as { value: string }).value;
}

/** The user's anonymous alias: the same every time, unrelated to the name, e-mail or id. */
export function aliasOf(db: Database, userId: string): string {
  const h = createHmac('sha256', aliasSecret(db)).update(userId).digest();
  const adjective = ADJECTIVES[(h[0] ?? 0) % ADJECTIVES.length] ?? '雾里';
  const noun = NOUNS[(h[1] ?? 0) % NOUNS.length] ?? '旅人';
  const tag = h.readUInt16BE(2).toString(16).toUpperCase().padStart(4, '0');
  return `${adjective}${noun}·${tag}`;
}
