import type { SqlEngine } from '../db/engine';
import { createRankingRoutes } from './routes';
import { rankingMigrations } from './schema';
import type { RankingSettings } from './settings';

/**
 * The board of the most active users, by day and month, and the monthly rewards. An area of the
 * list (`server/areas.ts` holds it to `Area`); its routes ask only for what they read, so the
 * ranking knows nothing of the other areas' settings.
 */
export const rankingArea = {
  name: 'ranking',
  migrations: rankingMigrations,
  routes: (ctx: { sql: SqlEngine; settings: { ranking: RankingSettings } }) => ({
    api: createRankingRoutes({ sql: ctx.sql, ranking: ctx.settings.ranking }),
  }),
};
