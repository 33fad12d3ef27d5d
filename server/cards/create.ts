import type { CardCharacterAnswer } from '../../contract/cards';
import { newId } from '../auth/tokens';
import { NAME_MAX, OPENING_MAX, SETTING_MAX } from '../characters/routes';
import type { AppContext } from '../context';
import { characterRecord, createCharacterQueries, insertCharacterIn } from '../db/characters';
import { HttpError } from '../http/errors';
import { cutUnits, hasUnseenChars, unseenCharsText } from '../http/text';
import { toJpeg } from '../pictures/decode';
import { storageOf } from '../storage';
import { WORLD_USER_MAX_CHARS } from '../world/routes';
import { createWorldStore } from '../world/store';
import type { CardCharacter } from './character';
import { saveExtras } from './extras';

/** Avatars are kept as the avatar upload keeps them: upright, at most this wide, JPEG. */
const AVATAR = { width: 512, quality: 0.85 };

export interface CardOverrides {
  name?: string;
  setting?: string;
  opening?: string;
}

/**
 * Makes a character of a read card: its setting, opening, greetings and tags, its picture as the
 * avatar (checked and re-encoded first, so that a hostile one refuses the card before anything
 * is written) and its world book. A failure on the way removes what was made.
 */
export async function createFromCard(
  ctx: AppContext,
  userId: string,
  card: { character: CardCharacter; avatar: { base64: string; ext: string } | null },
  given: CardOverrides = {},
): Promise<CardCharacterAnswer> {
  const c = card.character;
  const name = cutUnits((given.name ?? c.name).trim(), NAME_MAX);
  if (!name) throw new HttpError(400, '请填写角色名');
  if (hasUnseenChars(name)) throw new HttpError(400, unseenCharsText('角色名'));
  const setting = cutUnits((given.setting ?? c.setting).trim(), SETTING_MAX);
  const opening = cutUnits((given.opening ?? c.opening).trim(), OPENING_MAX);
  const greetings = c.greetings.map((g) => cutUnits(g, OPENING_MAX));
  const jpeg = card.avatar
    ? await toJpeg(Buffer.from(card.avatar.base64, 'base64'), { ...AVATAR, maxPixels: ctx.settings.pictures.maxPixels })
    : null;

  const id = newId();
  const storage = storageOf(ctx);
  let stored = '';
  try {
    await ctx.sql.transaction(async (tx) => {
      await insertCharacterIn(tx, { id, userId, name, setting, opening });
      await saveExtras(tx, id, { greetings, tags: c.tags });
    });
    if (jpeg) {
      stored = await storage.store(userId, 'avatar', jpeg, 'jpeg');
      await ctx.sql.run('UPDATE characters SET avatar = ? WHERE id = ? AND user_id = ?', [
        `/api/img/${stored}`,
        id,
        userId,
      ]);
    }
    if (c.world) {
      await createWorldStore(ctx.sql).replaceEntries(id, c.world.name, c.world.entries, {
        userId,
        maxChars: WORLD_USER_MAX_CHARS,
      });
    }
  } catch (err) {
    await ctx.sql.run('DELETE FROM characters WHERE id = ? AND user_id = ?', [id, userId]).catch(() => {});
    if (stored) await storage.remove(userId, stored).catch(() => {});
    throw err;
  }
  const row = await createCharacterQueries(ctx.sql).get(id, userId);
  if (!row) throw new HttpError(404, '找不到这个角色');
  return { id, character: characterRecord(row), greetings, tags: c.tags, worldEntries: c.world?.entries.length ?? 0 };
}
