import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../context';

/** The chat's routes, mounted under /api after the auth middleware. */
export function createChatRoutes(_ctx: AppContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  return app;
}
