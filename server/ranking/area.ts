import type { Area } from '../area';
import { createRankingRoutes } from './routes';
import { rankingMigrations } from './schema';

/** The board of the most active users, by day and month, and the monthly rewards. */
export const rankingArea: Area = {
  name: 'ranking',
  migrations: rankingMigrations,
  routes: (ctx) => ({ api: createRankingRoutes(ctx) }),
};
