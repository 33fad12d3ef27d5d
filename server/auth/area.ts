import { storageOf } from '../storage';
import { AUTH_PUBLIC_PATHS } from './middleware';
import { createAuthRoutes, type SignInContext } from './routes';
import { authMigrations } from './schema';

/**
 * Accounts, sign-in, mail codes and password resets (`server/areas.ts` lists it). Its routes ask
 * only for what they read, so sign-in knows nothing of the chat.
 */
export const authArea = {
  name: 'auth',
  migrations: authMigrations,
  routes: (ctx: SignInContext & Parameters<typeof storageOf>[0]) => ({ api: createAuthRoutes(ctx, storageOf(ctx)) }),
  publicPaths: AUTH_PUBLIC_PATHS,
};
