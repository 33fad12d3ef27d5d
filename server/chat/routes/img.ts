import { Hono } from 'hono';
import { mounted } from '../../../contract';
import type { AppEnv } from '../../http/env';
import { HttpError } from '../../http/errors';
import type { Storage } from '../../storage';
import { CONTENT_TYPES } from '../flow/pictures';

/**
 * GET /img/:name: a stored picture. Only a file the storage knows, fully written and owned by an
 * account that still exists, is served; anything else is 404.
 */
export function imgRoutes(storage: Storage): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get(mounted('GET /api/img/:name'), async (c) => {
    const name = c.req.param('name');
    const missing = () => new HttpError(404, '图片不存在或已被删除');
    let bytes: Uint8Array | null;
    try {
      bytes = await storage.read(name);
    } catch {
      throw missing();
    }
    if (!bytes) throw missing();
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
  });
  return app;
}
