import type { Area } from '../area';
import { memoryRoutes } from './routes';
import { memoryMigrations } from './schema';

/** The conversation's memory: its summary and threads, shown, edited and rebuilt. */
export const memoryArea: Area = {
  name: 'memory',
  migrations: memoryMigrations,
  routes: (ctx, shared) => ({ api: memoryRoutes({ sql: ctx.sql, memory: shared.memory, log: ctx.log }) }),
};
