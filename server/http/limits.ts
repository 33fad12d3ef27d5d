import type { MiddlewareHandler } from 'hono';
import { limitBody } from './errors';

export const KB = 1024;
export const MB = 1024 * KB;

/** A JSON body that carries one data address of at most `bytes` bytes: Base64's 4/3, and room for the rest. */
export const carrying = (bytes: number) => Math.ceil(bytes / 3) * 4 + 4 * KB;

/** Largest files and pictures the routes take, as sent (the routes check the decoded size again). */
export const PAYLOAD = {
  /** A recording for recognition (voice/routes.ts). */
  recording: 8 * MB,
  /** A photo to describe, an avatar. */
  photo: 6 * MB,
  background: 12 * MB,
} as const;

/** An imported file (a setting, a world book, a character card or chat log) of 20 MB, as Base64. */
export const FILE_BODY = 30 * MB;
/** An account backup (cards/limits.ts: 200 MB), as Base64. */
export const BACKUP_BODY = carrying(200 * MB);

/**
 * The largest ceiling of the paths that share the body budget: a budget smaller than this could
 * never admit such a body. The restore, far larger, has a lane of its own. The areas' ceilings
 * (`Area.bodyLimits`) stay within it.
 */
export const LARGEST_BODY = FILE_BODY;

/** Refuses a body over its path's ceiling (`limitFor`) with 413 "内容太长了", before the route reads it. */
export function bodyLimits(limitFor: (path: string) => number): MiddlewareHandler {
  const cache = new Map<number, MiddlewareHandler>();
  return (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const max = limitFor(c.req.path);
    let mw = cache.get(max);
    if (!mw) {
      mw = limitBody(max);
      cache.set(max, mw);
    }
    return mw(c, next);
  };
}
