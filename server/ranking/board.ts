import type { RankAnswer } from '../../contract/ranking';
import type { SqlEngine } from '../db/engine';
import { bookEntryOn } from '../money/ledger';
import { aliasSecret, aliasWith, ownStanding, participants, type RankScope, rankDay, rankedUsers } from './score';
import type { RankingSettings } from './settings';

const LIST_LENGTH = 50;

const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

/** "YYYY-MM" of the month before the given one. */
export function previousMonth(month: string): string {
  const [y = 0, m = 1] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 2, 1));
  return d.toISOString().slice(0, 7);
}

function lastDay(month: string): string {
  const [y = 0, m = 1] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

/**
 * Pays the top places of a finished month once. The month's `settled:` key is claimed first by
 * an insert that a second claimant's conflict turns into nothing (on PostgreSQL it waits for the
 * first one's commit); the winners' rows and the balance credits are written in the same
 * transaction, and each credit carries its own idempotency key as well. Answers whether this
 * call paid the month.
 */
export async function settleMonth(sql: SqlEngine, rewardsFen: number[], month: string, now = Date.now()) {
  const key = `settled:${month}`;
  if (await sql.get('SELECT 1 AS one FROM rank_meta WHERE key = ?', [key])) return false;
  return sql.transaction(async (tx) => {
    const claimed = await tx.run('INSERT INTO rank_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
      key,
      String(now),
    ]);
    if (claimed.changes === 0) return false;
    const secret = await aliasSecret(tx);
    const top = await rankedUsers(tx, { column: 'month', value: month }, rewardsFen.length);
    for (const u of top) {
      const fen = rewardsFen[u.rank - 1] ?? 0;
      await tx.run(
        `INSERT INTO rank_winners (month, rank, user_id, alias, score, reward_fen) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (month, rank) DO NOTHING`,
        [month, u.rank, u.userId, aliasWith(secret, u.userId), u.score, fen],
      );
      if (fen > 0) {
        await bookEntryOn(tx, {
          userId: u.userId,
          amountFen: fen,
          reason: `rank:${month}`,
          idemKey: `rank:${month}:${u.rank}`,
          now,
        });
      }
    }
    return true;
  });
}

/** The ranking answer of the app for one user and scope. */
export async function rankBoard(
  sql: SqlEngine,
  rank: RankingSettings,
  userId: string,
  scope: RankScope,
  now = Date.now(),
): Promise<RankAnswer> {
  if (!rank.open) return { open: false };
  const { day, month } = rankDay(now);
  const last = previousMonth(month);
  await settleMonth(sql, rank.rewardsFen, last, now);
  const where = scope === 'today' ? { column: 'day' as const, value: day } : { column: 'month' as const, value: month };
  const secret = await aliasSecret(sql);
  const list = (await rankedUsers(sql, where, LIST_LENGTH)).map((u) => ({
    rank: u.rank,
    alias: aliasWith(secret, u.userId),
    score: u.score,
    me: u.userId === userId,
  }));
  const own = await ownStanding(sql, where, userId);
  const winners = await sql.all<{ rank: number; alias: string; score: number; fen: number }>(
    'SELECT rank, alias, score, reward_fen AS fen FROM rank_winners WHERE month = ? ORDER BY rank',
    [last],
  );
  return {
    open: true,
    scope,
    range: scope === 'today' ? { start: day, end: day } : { start: `${month}-01`, end: lastDay(month) },
    me: { alias: aliasWith(secret, userId), rank: own.rank > 0 ? own.rank : null, score: own.score },
    prize: { balance: rank.rewardsFen.reduce((a, b) => a + b, 0) / 100 },
    list,
    participants: await participants(sql, where),
    rewards: rank.rewardsFen.map((fen, i) => ({ rank: i + 1, label: `余额 ${yuan(fen)}` })),
    last: {
      month: last,
      winners: winners.map((w) => ({ rank: w.rank, alias: w.alias, score: w.score, reward: `余额 ${yuan(w.fen)}` })),
    },
  };
}
