import type { MiddlewareHandler } from 'hono';
import type { SqlQueries } from '../db/engine';
import type { AppEnv } from '../http/env';
import { HttpError } from '../http/errors';
import { requestHeader } from '../http/node-request';
import { markStage, withStageTrace } from '../http/stages';
import { userForToken } from './sessions';

/** Paths of the sign-in area under /api that answer without a session token. */
export const AUTH_PUBLIC_PATHS = [
  '/api/auth/login',
  '/api/auth/register',
  '/api/auth/send-code',
  '/api/auth/reset',
  '/api/auth/mail-status',
] as const;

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

/**
 * Sets `userId` from the bearer token, or answers 401 "请先登录"; paths that `isPublic` names
 * (the areas' public paths) pass without one.
 */
export function requireAuth(
  sql: SqlQueries,
  idleMs: number,
  isPublic: (path: string) => boolean,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || isPublic(c.req.path)) return next();
    return withStageTrace(
      () => requestHeader(c, 'x-stage-trace'),
      async () => {
        const userId = await signedInUser(sql, idleMs, requestHeader(c, 'authorization'));
        if (!userId) throw new HttpError(401, SIGN_IN_FIRST);
        markStage('auth');
        c.set('userId', userId);
        return next();
      },
    );
  };
}
