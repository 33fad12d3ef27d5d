import type { Database } from 'better-sqlite3';
import type { PictureSettings } from '../pictures/settings';
import { aliasOf, ownStanding, participants, type RankScope, rankDay, rankedUsers } from './score';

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
 * Pays the top places of a finished month once: the winners' rows and the balance credits are
 * written in one transaction, and each credit carries its own idempotency key as well.
 */
export function settleMonth(db: Database, rewardsFen: number[], month: string): void {
  const key = `settled:${month}`;
  if (db.prepare('SELECT 1 FROM rank_meta WHERE key = ?').get(key)) return;
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM rank_meta WHERE key = ?').get(key)) return;
    const top = rankedUsers(db, { column: 'month', value: month }, rewardsFen.length);
    for (const u of top) {
      const fen = rewardsFen[u.rank - 1] ?? 0;
      db.prepare(
        'INSERT OR IGNORE INTO rank_winners (month, rank, user_id, alias, score, reward_fen) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(month, u.rank, u.userId, aliasOf(db, u.userId), u.score, fen);
      if (fen > 0) {
        // The ledger entry and the balance as the chat ledger books them (once per key).
        const booked = db
          .prepare(
            'INSERT INTO chat_ledger (user_id, amount_fen, reason, idem_key, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (idem_key) DO NOTHING',
          )
          .run(u.userId, fen, `rank:${month}`, `rank:${month}:${u.rank}`, Date.now());
        if (booked.changes === 1) db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(fen, u.userId);
      }
    }
    db.prepare('INSERT INTO rank_meta (key, value) VALUES (?, ?)').run(key, String(Date.now()));
  }).immediate();
}

/** The ranking answer of the app for one user and scope. */
export function rankBoard(
  db: Database,
  rank: PictureSettings['rank'],
  userId: string,
  scope: RankScope,
  now = Date.now(),
): Record<string, unknown> {
  if (!rank.open) return { open: false };
  const { day, month } = rankDay(now);
  settleMonth(db, rank.rewardsFen, previousMonth(month));
  const where = scope === 'today' ? { column: 'day' as const, value: day } : { column: 'month' as const, value: month };
  const list = rankedUsers(db, where, LIST_LENGTH).map((u) => ({
    rank: u.rank,
    alias: aliasOf(db, u.userId),
    score: u.score,
    me: u.userId === userId,
  }));
  const own = ownStanding(db, where, userId);
  const last = previousMonth(month);
  const winners = db
    .prepare('SELECT rank, alias, score, reward_fen AS fen FROM rank_winners WHERE month = ? ORDER BY rank')
    .all(last) as { rank: number; alias: string; score: number; fen: number }[];
  return {
    open: true,
    scope,
    range: scope === 'today' ? { start: day, end: day } : { start: `${month}-01`, end: lastDay(month) },
    me: { alias: aliasOf(db, userId), rank: own.rank > 0 ? own.rank : null, score: own.score },
    prize: { balance: rank.rewardsFen.reduce((a, b) => a + b, 0) / 100 },
    list,
    participants: participants(db, where),
    rewards: rank.rewardsFen.map((fen, i) => ({ rank: i + 1, label: `余额 ${yuan(fen)}` })),
    last: {
      month: last,
      winners: winners.map((w) => ({ rank: w.rank, alias: w.alias, score: w.score, reward: `余额 ${yuan(w.fen)}` })),
    },
  };
}
