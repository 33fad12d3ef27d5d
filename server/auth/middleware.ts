import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from '../context';
import type { SqlQueries } from '../db/engine';
import { requestHeader } from '../http/node-request';
import { markStage, withStageTrace } from '../http/stages';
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
  '/api/health',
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

export const SIGN_IN_FIRST = '请先登录';

/** The user of a request's Authorization header (a bearer token of a live session), or null. */
export async function signedInUser(
  sql: SqlQueries,
  idleMs: number,
  authorization: string | undefined,
): Promise<string | null> {
  const token = bearerToken(authorization);
  return token ? await userForToken(sql, token, idleMs) : null;
}

/** Sets `userId` from the bearer token, or answers 401 "请先登录". */
export function requireAuth(sql: SqlQueries, idleMs = Number.POSITIVE_INFINITY): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || isPublicApiPath(c.req.path)) return next();
    return withStageTrace(
      () => requestHeader(c, 'x-stage-trace'),
      async () => {
        const userId = await signedInUser(sql, idleMs, requestHeader(c, 'authorization'));
        if (!userId) return c.json({ error: SIGN_IN_FIRST }, 401);
        markStage('auth');
        c.set('userId', userId);
        return next();
      },
    );
  };
}
