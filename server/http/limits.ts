import type { MiddlewareHandler } from 'hono';
import { sizeLimit } from './errors';

const KB = 1024;
const MB = 1024 * KB;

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
const FILE_BODY = 30 * MB;
/** An account backup (cards/limits.ts: 200 MB), as Base64. */
const BACKUP_BODY = carrying(200 * MB);

/** The paths whose bodies go one at a time beside the body budget (http/body-budget.ts). */
export const goesAlone = (path: string) => path === '/api/backup/restore';

/**
 * The largest ceiling of the paths that share the body budget: a budget smaller than this could
 * never admit such a body. The restore, far larger, has a lane of its own.
 */
export const LARGEST_BODY = FILE_BODY;

/**
 * Request body ceilings by path, each matching what the path carries. File imports carry Base64
 * (4/3 of the file); settings and imported memories may hold up to a million characters; a chat
 * request may carry a picture (its own ceiling: chat/routes/chat.ts).
 */
export function bodyLimitFor(path: string): number {
  if (path === '/api/import' || /^\/api\/characters\/[^/]+\/world$/.test(path)) return FILE_BODY;
  // An account backup of up to 200 MB, as Base64.
  if (path === '/api/backup/restore') return BACKUP_BODY;
  if (path === '/api/cards/read' || path === '/api/cards/character' || path === '/api/cards/chat') return FILE_BODY;
  if (path === '/api/client-error') return 16 * KB;
  if (path === '/api/asr') return carrying(PAYLOAD.recording);
  if (path === '/api/vision/describe' || /^\/api\/characters\/[^/]+\/avatar$/.test(path)) {
    return carrying(PAYLOAD.photo);
  }
  if (path === '/api/prefs/background') return carrying(PAYLOAD.background);
  if (path.startsWith('/api/characters') || path === '/api/import/personas') return 8 * MB;
  if (path === '/api/chat') return 8 * MB;
  if (path === '/api/import-session') return 16 * MB;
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
