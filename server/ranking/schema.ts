import type { Migration } from '../db/migrate';

/**
 * The ranking: one row per user and Beijing day with the answered messages of that day; the
 * service's secret for the anonymous aliases; the winners of each settled month.
 */
export const rankingMigrations: Migration[] = [
  {
    id: 'ranking-001-days-and-winners',
    sql: `
CREATE TABLE rank_days (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  month TEXT NOT NULL,
  answered INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE INDEX rank_days_month ON rank_days(month, user_id);
CREATE INDEX rank_days_day ON rank_days(day, user_id);
CREATE TABLE rank_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE rank_winners (
  month TEXT NOT NULL,
  rank INTEGER NOT NULL,
  user_id TEXT,
  alias TEXT NOT NULL,
  score INTEGER NOT NULL,
  reward_fen INTEGER NOT NULL,
  PRIMARY KEY (month, rank)
);
`,
  },
];
