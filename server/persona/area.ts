import type { Area } from '../area';
import { personaRoutes } from './routes';
import { personaMigrations } from './schema';

/** Who the user plays: one persona of their own, and one per character. */
export const personaArea: Area = {
  name: 'persona',
  migrations: personaMigrations,
  routes: (ctx) => ({ api: personaRoutes(ctx.sql) }),
};
