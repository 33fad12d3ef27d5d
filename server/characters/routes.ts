/*
 * Creates, reads, changes, pins and deletes characters, and keeps one imported memory text for
 * each. The handlers take the user id from the request context and hand it with the character id
 * to the character queries, so ownership is part of the lookup; the memory queries take only a
 * character id and therefore run after `owned`. Bodies go through readBody, and a refusal is
 * thrown as an HttpError.
 */
import { Hono } from 'hono';
import { mounted } from '../../contract';
import {
  type CharacterAnswer,
  type CreatedCharacterAnswer,
  createCharacterBody,
  type ImportMemoryAnswer,
  importMemoryBody,
  type PinnedAnswer,
  pinBody,
  type SavedImportMemoryAnswer,
  type UpdatedCharacterAnswer,
  updateCharacterBody,
} from '../../contract/characters';
import type { OkAnswer } from '../../contract/wire';
import { newId } from '../auth/tokens';
import type { AppContext, AppEnv } from '../context';
import { characterRecord, createCharacterQueries } from '../db/characters';
import { createUserQueries, vipActive } from '../db/users';
import { HttpError, readBody } from '../http/errors';
import { cutUnits, hasUnseenChars, unseenCharsText } from '../http/text';

/**
 * Creation cuts a name at this length, while a rename allows up to RENAME_MAX.
 */
export const NAME_MAX = 20;
export const RENAME_MAX = 40;
/**
 * Creation cuts a setting at this length; an update refuses a longer one.
 */
export const SETTING_MAX = 500_000;
export const OPENING_MAX = 20_000;
export const MEMORY_LIMIT = 200_000;
export const MEMORY_LIMIT_VIP = 1_000_000;
const NOT_FOUND = '找不到这个角色';

/** Characters of the signed-in user; another user's id answers 404 as an unknown one does. */
export function createCharacterRoutes(ctx: AppContext): Hono<AppEnv> {
  const chars = createCharacterQueries(ctx.sql);
  const users = createUserQueries(ctx.sql);
  const r = new Hono<AppEnv>();

  // Returns the row or throws, so a handler can use the result without a check.
  const owned = async (id: string, userId: string) => {
    const row = await chars.get(id, userId);
    if (!row) throw new HttpError(404, NOT_FOUND);
    return row;
  };
  const isVip = async (userId: string) => {
    const u = await users.byId(userId);
    // A user without a row gets the ordinary limits.
    return u ? vipActive(u) : false;
  };

  r.post(mounted('POST /api/characters'), async (c) => {
    const b = await readBody(c, createCharacterBody);
    // Trimming comes before the cut, so leading blanks do not use up the 20 places, and before the
    // empty test, which therefore also catches a name made of blanks.
    const name = cutUnits(b.name.trim(), NAME_MAX);
    if (!name) throw new HttpError(400, '请填写角色名');
    if (hasUnseenChars(name)) throw new HttpError(400, unseenCharsText('角色名'));
    const id = newId();
    const userId = c.get('userId');
    await chars.create({
      id,
      userId,
      name,
      setting: cutUnits(b.setting.trim(), SETTING_MAX),
      opening: cutUnits(b.opening.trim(), OPENING_MAX),
    });
    // Reads the row back, so the answer shows the values as trimmed, cut and stored.
    return c.json({ id, character: characterRecord(await owned(id, userId)) } satisfies CreatedCharacterAnswer);
  });

  r.get(mounted('GET /api/characters/:id'), async (c) =>
    c.json({ character: characterRecord(await owned(c.req.param('id'), c.get('userId'))) } satisfies CharacterAnswer),
  );

  r.put(mounted('PUT /api/characters/:id'), async (c) => {
    const b = await readBody(c, updateCharacterBody);
    // Undefined means the field was not sent and is to stay as it is; it skips both name checks.
    const name = b.name === undefined ? undefined : cutUnits(b.name.trim(), RENAME_MAX);
    if (name === '') throw new HttpError(400, '请填写角色名');
    if (name && hasUnseenChars(name)) throw new HttpError(400, unseenCharsText('角色名'));
    // A setting is saved whole or not at all: cutting it here would drop the end of an append
    // while the phone reports it as saved.
    if (b.setting !== undefined && b.setting.length > SETTING_MAX) {
      throw new HttpError(400, '设定太长了（上限 50 万字），请删减后再保存');
    }
    // No lookup is needed first: the query takes the user id too, and a missing row in its result
    // becomes the 404.
    const row = await chars.update(c.req.param('id'), c.get('userId'), {
      name,
      setting: b.setting,
      opening: b.opening === undefined ? undefined : cutUnits(b.opening.trim(), OPENING_MAX),
      pinned: b.pinned,
    });
    if (!row) throw new HttpError(404, NOT_FOUND);
    return c.json({ ok: true, character: characterRecord(row) } satisfies UpdatedCharacterAnswer);
  });

  r.delete(mounted('DELETE /api/characters/:id'), async (c) => {
    if (!(await chars.remove(c.req.param('id'), c.get('userId')))) throw new HttpError(404, NOT_FOUND);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.post(mounted('POST /api/characters/:id/pin'), async (c) => {
    const b = await readBody(c, pinBody);
    if (!(await chars.pin(c.req.param('id'), c.get('userId'), b.pinned))) throw new HttpError(404, NOT_FOUND);
    return c.json({ ok: true, pinned: b.pinned } satisfies PinnedAnswer);
  });

  r.get(mounted('GET /api/characters/:id/import-memory'), async (c) => {
    // Must come before the memory is read, since `chars.memory` is not given the user id.
    const row = await owned(c.req.param('id'), c.get('userId'));
    const vip = await isVip(c.get('userId'));
    const m = await chars.memory(row.id);
    // A character without an imported memory answers with zero counts, not 404.
    return c.json({
      text: m?.text ?? '',
      chars: m?.text.length ?? 0,
      updatedAt: m?.updated_at ?? 0,
      limit: vip ? MEMORY_LIMIT_VIP : MEMORY_LIMIT,
      vip,
    } satisfies ImportMemoryAnswer);
  });

  r.post(mounted('POST /api/characters/:id/import-memory'), async (c) => {
    const row = await owned(c.req.param('id'), c.get('userId'));
    const b = await readBody(c, importMemoryBody);
    // The limit counts the trimmed text, the same value that is saved.
    const value = b.text.trim();
    if (!value) throw new HttpError(400, '文件里没读到文字');
    const vip = await isVip(c.get('userId'));
    const limit = vip ? MEMORY_LIMIT_VIP : MEMORY_LIMIT;
    // Too long is refused, not cut: 200001 characters fail without VIP but pass with it.
    if (value.length > limit) {
      throw new HttpError(
        400,
        vip ? '导入的记忆超过上限（100 万字）' : '导入的记忆超过上限（20 万字），开通 VIP 可到 100 万字',
      );
    }
    await chars.saveMemory(row.id, value);
    return c.json({ ok: true, chars: value.length, limit } satisfies SavedImportMemoryAnswer);
  });

  r.delete(mounted('DELETE /api/characters/:id/import-memory'), async (c) => {
    // The ownership check resolves first; a foreign id throws before anything is cleared.
    await chars.clearMemory((await owned(c.req.param('id'), c.get('userId'))).id);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  return r;
}
