/**
 * Activity points: every answered message scores 1, the first of a (Beijing) day 2 more. Points
 * are kept per user and day; a month's or a day's board adds them up. Users appear only under
 * aliases made from a secret of this service, so an alias tells nothing about the account.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { RankScope } from '../../contract/ranking';
import type { SqlQueries } from '../db/engine';
import { quotaDay } from '../money/days';

export type { RankScope };

export const FIRST_OF_DAY_BONUS = 2;

/** Beijing day and month of a moment. */
export function rankDay(now: number): { day: string; month: string } {
  const day = quotaDay(now);
  return { day, month: day.slice(0, 7) };
}

/**
 * One answered message of the user (call once per kept reply to a message). The day's row is
 * the first-of-day bonus, so one upsert counts both; instances recording at once each add one.
 */
export async function recordAnswered(q: SqlQueries, userId: string, now = Date.now()): Promise<void> {
  const { day, month } = rankDay(now);
  await q.run(
    `INSERT INTO rank_days (user_id, day, month, answered, last_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET answered = rank_days.answered + 1, last_at = excluded.last_at`,
    [userId, day, month, now],
  );
}

export interface RankedUser {
  userId: string;
  score: number;
  rank: number;
}

export interface ScopeFilter {
  column: 'month' | 'day';
  value: string;
}

const SCORE = `SUM(answered) + ${FIRST_OF_DAY_BONUS} * COUNT(*)`;
/** Best first; ties go to whoever was active first. */
const RANK = `ROW_NUMBER() OVER (ORDER BY ${SCORE} DESC, MIN(last_at) ASC, user_id ASC)`;

/** Every user with points in the scope (the first `limit` of them), best first. */
export function rankedUsers(q: SqlQueries, scope: ScopeFilter, limit?: number): Promise<RankedUser[]> {
  const params = limit === undefined ? [scope.value] : [scope.value, limit];
  return q.all<RankedUser>(
    `SELECT user_id AS "userId", ${SCORE} AS score, ${RANK} AS rank
     FROM rank_days WHERE ${scope.column} = ? GROUP BY user_id ORDER BY rank${limit === undefined ? '' : ' LIMIT ?'}`,
    params,
  );
}

export async function participants(q: SqlQueries, scope: ScopeFilter): Promise<number> {
  const row = await q.get<{ n: number }>(
    `SELECT COUNT(DISTINCT user_id) AS n FROM rank_days WHERE ${scope.column} = ?`,
    [scope.value],
  );
  return row?.n ?? 0;
}

/** The user's own standing: rank 0 when the user has no points in the scope. */
export async function ownStanding(q: SqlQueries, scope: ScopeFilter, userId: string): Promise<RankedUser> {
  const row = await q.get<RankedUser>(
    `WITH board AS (
       SELECT user_id, ${SCORE} AS score, ${RANK} AS rank
       FROM rank_days WHERE ${scope.column} = ? GROUP BY user_id)
     SELECT user_id AS "userId", score, rank FROM board WHERE user_id = ?`,
    [scope.value, userId],
  );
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

/** The service's secret for aliases, made on first use; the first one stored wins. */
export async function aliasSecret(q: SqlQueries): Promise<string> {
  const read = () => q.get<{ value: string }>("SELECT value FROM rank_meta WHERE key = 'alias-secret'");
  const row = await read();
  if (row) return row.value;
  await q.run("INSERT INTO rank_meta (key, value) VALUES ('alias-secret', ?) ON CONFLICT (key) DO NOTHING", [
    randomBytes(32).toString('hex'),
  ]);
  const stored = await read();
  if (!stored) throw new Error('ranking: alias secret not stored');
  return stored.value;
}

/** The user's anonymous alias under the secret: the same every time, unrelated to the name, e-mail or id. */
export function aliasWith(secret: string, userId: string): string {
  const h = createHmac('sha256', secret).update(userId).digest();
  const adjective = ADJECTIVES[(h[0] ?? 0) % ADJECTIVES.length] ?? '雾里';
  const noun = NOUNS[(h[1] ?? 0) % NOUNS.length] ?? '旅人';
  const tag = h.readUInt16BE(2).toString(16).toUpperCase().padStart(4, '0');
  return `${adjective}${noun}·${tag}`;
}

/** The user's anonymous alias. */
export async function aliasOf(q: SqlQueries, userId: string): Promise<string> {
  return aliasWith(await aliasSecret(q), userId);
}
