import type { SqlEngine } from '../db/engine';
import { personaRoutes } from './routes';
import { personaMigrations } from './schema';

/** Who the user plays: one persona of their own, and one per character (`server/areas.ts` lists it). */
export const personaArea = {
  name: 'persona',
  migrations: personaMigrations,
  routes: (ctx: { sql: SqlEngine }) => ({ api: personaRoutes(ctx.sql) }),
};
