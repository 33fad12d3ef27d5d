/*
 * Turns one of a user's characters into a downloadable card, either JSON or a PNG picture that
 * carries the card. exportCard first has cardCharacter gather the row, the extras and the world
 * book, then serialises the result. The PNG path also needs a picture, which avatarPng takes from
 * storage or has drawn. Both formats come back as Base64 with a file name and MIME type.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { CardFormat, ExportedFile } from '../../contract/cards';
import type { AppContext } from '../context';
import { createCharacterQueries } from '../db/characters';
import { HttpError } from '../http/errors';
import { storageOf } from '../storage';
import { entriesOfPieces } from '../world/entries';
import { createWorldStore } from '../world/store';
import type { CardCharacter } from './character';
import { readExtras } from './extras';
import { cardJsonFile, cardPngFile } from './write';

const SIDE = 512;

/** A file name of the character's name: what a file system refuses is left out. */
export function fileName(name: string, ext: string): string {
  // Trimming comes before the cut to 60, and the fallback covers a name with nothing left: "a/b:
  // c" becomes "ab c", while "???" becomes "character".
  const base =
    name
      .replace(/[\\/:*?"<>|\p{Cc}]/gu, '')
      .trim()
      .slice(0, 60) || 'character';
  return `${base}.${ext}`;
}

/** The character as a card: setting, opening, greetings, tags and its world book's entries. */
export async function cardCharacter(ctx: AppContext, userId: string, characterId: string) {
  const row = await createCharacterQueries(ctx.sql).get(characterId, userId);
  if (!row) throw new HttpError(404, '找不到这个角色');
  const worlds = createWorldStore(ctx.sql);
  // Started only once the row is found for this user, since these reads go by the character id
  // alone.
  const [extras, record, pieces] = await Promise.all([
    readExtras(ctx.sql, row.id),
    worlds.record(row.id),
    worlds.pieces(row.id),
  ]);
  const entries = entriesOfPieces(pieces);
  const character: CardCharacter = {
    name: row.name,
    setting: row.setting,
    opening: row.opening,
    greetings: extras.greetings,
    tags: extras.tags,
    world: record && entries.length ? { name: record.name, entries } : null,
  };
  return { row, character };
}

/** A plain square in a colour of the name, for a character without an avatar. */
async function drawnAvatar(name: string): Promise<Buffer> {
  const h = createHash('sha256').update(name).digest();
  // Maps a digest byte to 90–199, e.g. 200 % 110 = 90 gives 180; the same name gets the same
  // colour each time.
  const tone = (i: number) => 90 + ((h[i] ?? 0) % 110);
  return sharp({
    create: { width: SIDE, height: SIDE, channels: 3, background: { r: tone(0), g: tone(1), b: tone(2) } },
  })
    .png()
    .toBuffer();
}

async function avatarPng(ctx: AppContext, avatarUrl: string, name: string): Promise<Buffer> {
  // Only a single path segment counts as a stored picture; another URL, even one with a query,
  // ends in the drawn avatar.
  const stored = /^\/api\/img\/([^/?#]+)$/.exec(avatarUrl)?.[1];
  const bytes = stored ? await storageOf(ctx).read(stored) : null;
  if (!bytes) return drawnAvatar(name);
  try {
    // The await keeps a rejected decode, such as one over the pixel limit, inside this try; a bare
    // return would skip the fallback.
    return await sharp(bytes, { limitInputPixels: ctx.settings.pictures.maxPixels }).png().toBuffer();
  } catch {
    return drawnAvatar(name);
  }
}

export async function exportCard(
  ctx: AppContext,
  userId: string,
  characterId: string,
  format: CardFormat,
): Promise<ExportedFile> {
  const { row, character } = await cardCharacter(ctx, userId, characterId);
  if (format === 'json') {
    const body = Buffer.from(cardJsonFile(character), 'utf8');
    return { filename: fileName(row.name, 'json'), mime: 'application/json', base64: body.toString('base64') };
  }
  const png = cardPngFile(await avatarPng(ctx, row.avatar, row.name), character);
  return { filename: fileName(row.name, 'png'), mime: 'image/png', base64: Buffer.from(png).toString('base64') };
}
