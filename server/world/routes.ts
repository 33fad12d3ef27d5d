import { Hono } from 'hono';
import { z } from 'zod';
import { readLorebookInPool } from '../cards/pool';
import type { AppContext, AppEnv } from '../context';
import { createCharacterQueries } from '../db/characters';
import { createUserQueries, vipActive } from '../db/users';
import { HttpError, readBody } from '../http/errors';
import { decodeBase64File, extractText } from '../import/extract';
import { IMPORT_LIMITS } from '../import/limits';
import { ACCOUNT_CAP_REACHED, createWorldStore } from './store';

/** One world book at most this long, in code units. */
export const WORLD_MAX_CHARS = 1_000_000;
/** What one account's world books may hold together, so that characters cannot grow the disk without end. */
export const WORLD_USER_MAX_CHARS = 5_000_000;
export const WORLD_MAX_BYTES = 8 * 1024 * 1024;
const DEFAULT_NAME = 'world.txt';

const fileBody = z.object({
  filename: z.string('内容格式不对').max(300, '文件名太长了').optional().default(DEFAULT_NAME),
  base64: z.string('内容格式不对'),
});

/** The world book of a character of the signed-in user; another user's character answers 404. */
export function createWorldRoutes(ctx: AppContext): Hono<AppEnv> {
  const chars = createCharacterQueries(ctx.sql);
  const users = createUserQueries(ctx.sql);
  const worlds = createWorldStore(ctx.sql);
  const r = new Hono<AppEnv>();

  const owned = async (id: string, userId: string) => {
    const row = await chars.get(id, userId);
    if (!row) throw new HttpError(404, '找不到这个角色');
    return row;
  };
  const isVip = async (userId: string) => {
    const u = await users.byId(userId);
    return u ? vipActive(u) : false;
  };

  r.get('/characters/:id/world', async (c) => {
    const row = await owned(c.req.param('id'), c.get('userId'));
    return c.json({ world: await worlds.record(row.id), vip: await isVip(c.get('userId')) });
  });

  r.post('/characters/:id/world', async (c) => {
    const userId = c.get('userId');
    const row = await owned(c.req.param('id'), userId);
    const b = await readBody(c, fileBody);
    if (!(await isVip(userId))) throw new HttpError(403, '大世界观是 VIP 功能，开通 VIP 后可导入');
    const filename = b.filename.trim() || DEFAULT_NAME;
    const cap = { userId, maxChars: WORLD_USER_MAX_CHARS };
    const cardLimits = { ...ctx.settings.cards.limits, fileBytes: WORLD_MAX_BYTES };
    const lorebook = await readLorebookInPool(filename, b.base64, cardLimits);
    if (lorebook) {
      const chars = lorebook.entries.reduce((n, e) => n + e.content.length, 0);
      if (chars > WORLD_MAX_CHARS) throw new HttpError(400, '世界观文件太长了（上限 100 万字）');
      if ((await worlds.otherChars(userId, row.id)) + chars > cap.maxChars)
        throw new HttpError(400, ACCOUNT_CAP_REACHED);
      await worlds.replaceEntries(row.id, lorebook.name || filename, lorebook.entries, cap);
      return c.json({ ok: true, world: await worlds.record(row.id), vip: true });
    }
    // One character more than a book may hold, so that an over-long text is refused, never cut.
    const limits = { ...IMPORT_LIMITS, fileBytes: WORLD_MAX_BYTES, textChars: WORLD_MAX_CHARS + 1 };
    const { setting: text } = await extractText(filename, decodeBase64File(b.base64, WORLD_MAX_BYTES), limits);
    if (!text) throw new HttpError(400, '文件里没读到文字');
    if (text.length > WORLD_MAX_CHARS) throw new HttpError(400, '世界观文件太长了（上限 100 万字）');
    // Refused early when the account is full already; the swap checks again under the account's lock.
    if ((await worlds.otherChars(userId, row.id)) + text.length > cap.maxChars) {
      throw new HttpError(400, ACCOUNT_CAP_REACHED);
    }
    await worlds.replace(row.id, filename, text, cap);
    return c.json({ ok: true, world: await worlds.record(row.id), vip: true });
  });

  r.delete('/characters/:id/world', async (c) => {
    await worlds.remove((await owned(c.req.param('id'), c.get('userId'))).id);
    return c.json({ ok: true });
  });

  return r;
}
