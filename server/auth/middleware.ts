import type { MiddlewareHandler } from 'hono';
import { markStage, withStageTrace } from '../chat/flow/stages';
import type { AppEnv } from '../context';
import type { SqlQueries } from '../db/engine';
import { requestHeader } from '../http/node-request';
import { userForToken } from './sessions';

/** Paths under /api that answer without a session token. */
const PUBLIC = new Set([
  '/api/auth/login',
  '/api/auth/register',
  '/api/auth/send-code',
  '/api/auth/reset',
  '/api/auth/mail-status',
  '/api/app/version',
  '/api/client-error',
]);

export function isPublicApiPath(path: string): boolean {
  // Message pictures are loaded by the image view, which cannot send a bearer token;
  // their names are unguessable and handed out only inside the owner's conversation.
  return PUBLIC.has(path) || path.startsWith('/api/img/');
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1] ?? null;
}

/** Sets `userId` from the bearer token, or answers 401 "请先登录". */
export function requireAuth(sql: SqlQueries, idleMs = Number.POSITIVE_INFINITY): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || isPublicApiPath(c.req.path)) return next();
    return withStageTrace(
      () => requestHeader(c, 'x-stage-trace'),
      async () => {
        const token = bearerToken(requestHeader(c, 'authorization'));
        const userId = token ? await userForToken(sql, token, idleMs) : null;
        if (!userId) return c.json({ error: '请先登录' }, 401);
        markStage('auth');
        c.set('userId', userId);
        return next();
      },
    );
  };
}
