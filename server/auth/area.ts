import type { Area } from '../area';
import { AUTH_PUBLIC_PATHS } from './middleware';
import { createAuthRoutes } from './routes';
import { authMigrations } from './schema';

/** Accounts, sign-in, mail codes and password resets. */
export const authArea: Area = {
  name: 'auth',
  migrations: authMigrations,
  routes: (ctx) => ({ api: createAuthRoutes(ctx) }),
  publicPaths: AUTH_PUBLIC_PATHS,
};
