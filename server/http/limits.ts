import type { MiddlewareHandler } from 'hono';
import { sizeLimit } from './errors';

const MB = 1024 * 1024;

/**
 * Request body ceilings by path. File imports carry Base64 (4/3 of the file); settings and
 * imported memories may hold up to a million characters; chat requests may carry pictures.
 */
export function bodyLimitFor(path: string): number {
  if (path === '/api/import' || /^\/api\/characters\/[^/]+\/world$/.test(path)) return 30 * MB;
  // A backup of up to 200 MB, as Base64.
  if (path === '/api/backup/restore') return 280 * MB;
  if (path === '/api/cards/read' || path === '/api/cards/character' || path === '/api/cards/chat') return 30 * MB;
  if (path === '/api/client-error') return 16 * 1024;
  if (path.startsWith('/api/characters') || path === '/api/import/personas') return 8 * MB;
  if (
    path === '/api/chat' ||
    path === '/api/import-session' ||
    path.startsWith('/api/imagine') ||
    path.startsWith('/api/vision') ||
    path === '/api/asr' ||
    path.startsWith('/api/prefs')
  )
    return 16 * MB;
  return 1 * MB;
}

const tooLarge = (c: Parameters<MiddlewareHandler>[0]) => c.json({ error: '内容太长了' }, 413);

/** Refuses an over-long body with 413 "内容太长了", before the route reads it. */
export function bodyLimits(): MiddlewareHandler {
  const cache = new Map<number, MiddlewareHandler>();
  return (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const max = bodyLimitFor(c.req.path);
    let mw = cache.get(max);
    if (!mw) {
      mw = sizeLimit(max, tooLarge);
      cache.set(max, mw);
    }
    return mw(c, next);
  };
}
