import { Hono } from 'hono';
import { mounted } from '../../contract';
import type { OkAnswer } from '../../contract/wire';
import {
  WORLD_DEFAULT_NAME as DEFAULT_NAME,
  worldFileBody as fileBody,
  type WorldAnswer,
  type WorldImportedAnswer,
} from '../../contract/world';
import { readLorebookInPool } from '../cards/pool';
import type { AppContext, AppEnv } from '../context';
import { createCharacterQueries } from '../db/characters';
import { reclaimSpace } from '../db/sqlite-reclaim';
import { createUserQueries, vipActive } from '../db/users';
import { HttpError, readBody } from '../http/errors';
import { extractBase64File } from '../import/extract';
import { IMPORT_LIMITS } from '../import/limits';
import { createWorldImports } from './imports';
import { ACCOUNT_CAP_REACHED, createWorldStore } from './store';

/** One world book at most this long, in code units. */
export const WORLD_MAX_CHARS = 1_000_000;
/** What one account's world books may hold together, so that characters cannot grow the disk without end. */
export const WORLD_USER_MAX_CHARS = 5_000_000;
export const WORLD_MAX_BYTES = 8 * 1024 * 1024;
/** World book imports running at once on one instance (each account runs one at most). */
export const WORLD_IMPORTS_AT_ONCE = 4;

/** The world book of a character of the signed-in user; another user's character answers 404. */
export function createWorldRoutes(ctx: AppContext): Hono<AppEnv> {
  const chars = createCharacterQueries(ctx.sql);
  const users = createUserQueries(ctx.sql);
  const worlds = createWorldStore(ctx.sql);
  const imports = createWorldImports(ctx.sql, { atOnce: WORLD_IMPORTS_AT_ONCE });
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

  r.get(mounted('GET /api/characters/:id/world'), async (c) => {
    const row = await owned(c.req.param('id'), c.get('userId'));
    return c.json({ world: await worlds.record(row.id), vip: await isVip(c.get('userId')) } satisfies WorldAnswer);
  });

  r.post(mounted('POST /api/characters/:id/world'), async (c) => {
    const userId = c.get('userId');
    const row = await owned(c.req.param('id'), userId);
    if (!(await isVip(userId))) throw new HttpError(403, '大世界观是 VIP 功能，开通 VIP 后可导入');
    // Refused before the file is read when the account is full already.
    if ((await worlds.otherChars(userId, row.id)) >= WORLD_USER_MAX_CHARS) {
      throw new HttpError(400, ACCOUNT_CAP_REACHED);
    }
    const claim = await imports.claim(userId, row.id).catch((err: unknown) => {
      if (err instanceof HttpError && err.status === 503) c.header('Retry-After', '10');
      throw err;
    });
    try {
      const b = await readBody(c, fileBody);
      const filename = b.filename.trim() || DEFAULT_NAME;
      const cap = { userId, maxChars: WORLD_USER_MAX_CHARS };
      // A lorebook JSON (or a card's embedded one) becomes a book of entries whose keys are indexed.
      const lorebook = await readLorebookInPool(filename, b.base64, {
        ...ctx.settings.cards.limits,
        fileBytes: WORLD_MAX_BYTES,
      });
      if (lorebook) {
        const chars = lorebook.entries.reduce((n, e) => n + e.content.length, 0);
        if (chars > WORLD_MAX_CHARS) throw new HttpError(400, '世界观文件太长了（上限 100 万字）');
        await claim.reserve(chars, WORLD_USER_MAX_CHARS, ACCOUNT_CAP_REACHED);
        await worlds.replaceEntries(row.id, lorebook.name || filename, lorebook.entries, cap);
      } else {
        // One character more than a book may hold, so that an over-long text is refused, never cut.
        const limits = { ...IMPORT_LIMITS, fileBytes: WORLD_MAX_BYTES, textChars: WORLD_MAX_CHARS + 1 };
        const { setting: text } = await extractBase64File(filename, b.base64, limits);
        if (!text) throw new HttpError(400, '文件里没读到文字');
        if (text.length > WORLD_MAX_CHARS) throw new HttpError(400, '世界观文件太长了（上限 100 万字）');
        // Counted against the cap before any piece is written; the swap checks again under the account's lock.
        await claim.reserve(text.length, WORLD_USER_MAX_CHARS, ACCOUNT_CAP_REACHED);
        await worlds.replace(row.id, filename, text, cap);
      }
    } finally {
      // A claim that could not be cleared lapses by itself (imports.ts).
      await claim.release().catch(() => {});
      // A large write, and the old book's pieces (or a failed import's) gone: the file and its log shrink back.
      await reclaimSpace(ctx.sql).catch(() => {});
    }
    return c.json({ ok: true, world: await worlds.record(row.id), vip: true } satisfies WorldImportedAnswer);
  });

  r.delete(mounted('DELETE /api/characters/:id/world'), async (c) => {
    await worlds.remove((await owned(c.req.param('id'), c.get('userId'))).id);
    await reclaimSpace(ctx.sql).catch(() => {});
    return c.json({ ok: true } satisfies OkAnswer);
  });

  return r;
}
