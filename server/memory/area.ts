import type { SqlEngine } from '../db/engine';
import { memoryRoutes } from './routes';
import { memoryMigrations } from './schema';
import type { MemoryService } from './service';

/**
 * The conversation's memory: its summary and threads, shown, edited and rebuilt. An area of the
 * list (`server/areas.ts` holds it to `Area`); its routes ask only for what they read, and show
 * the service's one memory, which the reply flow writes.
 */
export const memoryArea = {
  name: 'memory',
  migrations: memoryMigrations,
  routes: (ctx: { sql: SqlEngine; log(line: string): void }, shared: { memory: MemoryService }) => ({
    api: memoryRoutes({ sql: ctx.sql, memory: shared.memory, log: ctx.log }),
  }),
};
