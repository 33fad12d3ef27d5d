import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import type { AppEnv } from '../../context';
import { CONTENT_TYPES, PICTURE_NAME, pictureDir } from '../flow/pictures';

/** GET /img/:name: a stored message picture. The name is checked strictly; anything else is 404. */
export function imgRoutes(dataDir: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/img/:name', async (c) => {
    const name = c.req.param('name');
    const missing = () => c.json({ error: '图片不存在或已被删除' }, 404);
    if (!PICTURE_NAME.test(name)) return missing();
    let bytes: Buffer;
    try {
      bytes = await readFile(join(pictureDir(dataDir), name));
    } catch {
      return missing();
    }
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
  });
  return app;
}
