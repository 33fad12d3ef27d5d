/*
 * Answers the picture requests and keeps each user's avatar, background and described photos in
 * step with the stored files. An upload is read from a data URL under a byte limit, written afresh
 * as a JPEG, stored, and only then named in the database; a file it replaces is removed last.
 * Describing a photo puts a charge between the decoding and the model call, and gives it back when
 * no description comes. Imagining is handed whole to `imagine`. The handlers share the database,
 * storage and settings passed in, and rely on `userId` being set on the request context before
 * they run.
 */
import { Hono } from 'hono';
import { mounted } from '../../contract';
import {
  type BackgroundAnswer,
  backgroundBody,
  type DescribeAnswer,
  type ImagineAnswer,
  imagineBody,
  type PictureAnswer,
  type PrefsAnswer,
  pictureBody,
  visionBody,
} from '../../contract/pictures';
import type { OkAnswer } from '../../contract/wire';
import type { SqlEngine } from '../db/engine';
import type { AppEnv } from '../http/env';
import { HttpError, readBody } from '../http/errors';
import type { Storage } from '../storage';
import { chargePicture, refundPicture } from './charge';
import { readDataUrlInTurns, toJpeg } from './decode';
import { imagine } from './imagine';
import { describePhoto } from './providers';
import type { PictureSettings } from './settings';

const MB = 1024 * 1024;
const TOO_LARGE = '图片太大了，请换一张小一点的';
const AVATAR_WIDTH = 512;
const AVATAR_MAX_BYTES = 6 * MB;
const BACKGROUND_MAX_BYTES = 12 * MB;
const BACKGROUND_WIDTH = 1600;
const DESC_MAX = 800;
/** A photo to describe: at most 6 MiB as sent, kept at most 1600 pixels across. */
const VISION_MAX_BYTES = 6 * MB;
const PHOTO_WIDTH = 1600;

/**
 * Only a plain /api/img/ address yields a name to remove: "/api/img/a.jpeg" gives "a.jpeg", while
 * an empty avatar, an outside address or one with a query gives null and nothing is deleted.
 */
function oldName(url: string): string | null {
  const m = /^\/api\/img\/([^/?#]+)$/.exec(url);
  return m?.[1] ?? null;
}

/** Imagining, avatars, chat backgrounds and describing a photo; every stored byte counts against the user's cap. */
export function createPictureRoutes(
  ctx: { sql: SqlEngine; settings: { pictures: PictureSettings } },
  storage: Storage,
): Hono<AppEnv> {
  const { sql } = ctx;
  const settings = ctx.settings.pictures;
  const r = new Hono<AppEnv>();

  r.post(mounted('POST /api/imagine'), async (c) => {
    const b = await readBody(c, imagineBody);
    const answer = await imagine(
      { sql, storage, settings },
      { userId: c.get('userId'), characterId: b.characterId, sessionId: b.sessionId, hint: b.hint },
    );
    return c.json(answer satisfies ImagineAnswer);
  });

  r.post(mounted('POST /api/characters/:id/avatar'), async (c) => {
    const userId = c.get('userId');
    const characterId = c.req.param('id');
    // Checked before the body is read, so no picture is decoded or stored for a character that is
    // missing or belongs to someone else; both cases get the same 404.
    const owned = await sql.get('SELECT 1 AS one FROM characters WHERE id = ? AND user_id = ?', [characterId, userId]);
    if (!owned) throw new HttpError(404, '找不到这个角色');
    const b = await readBody(c, pictureBody);
    const picture = await readDataUrlInTurns(b.dataUrl, AVATAR_MAX_BYTES, TOO_LARGE);
    const jpeg = await toJpeg(picture.bytes, { width: AVATAR_WIDTH, quality: 0.85, maxPixels: settings.maxPixels });
    // Stored before the row changes, so the character never points at a name that has no file yet.
    // The price is that the file must be removed by hand if the row turns out to be gone.
    const name = await storage.store(userId, 'avatar', jpeg, 'jpeg');
    const url = `/api/img/${name}`;
    // The avatar read and replaced in one step: of uploads at once, each replaces the one before it.
    const swapped = await sql.transaction(
      async (tx) => {
        // Read again although ownership was checked above: decoding and storing take time, and the
        // character may be deleted or given another avatar meanwhile. The lock is per character,
        // so uploads for different characters do not wait for each other.
        const row = await tx.get<{ avatar: string }>('SELECT avatar FROM characters WHERE id = ? AND user_id = ?', [
          characterId,
          userId,
        ]);
        if (!row) return null;
        await tx.run('UPDATE characters SET avatar = ?, updated_at = ? WHERE id = ? AND user_id = ?', [
          url,
          Date.now(),
          characterId,
          userId,
        ]);
        // An object even when there is no old file to remove, because null already means that the
        // character is gone.
        return { previous: oldName(row.avatar) };
      },
      { lock: `avatar:${characterId}` },
    );
    if (!swapped) {
      // The character went away while the picture was written.
      await storage.remove(userId, name);
      throw new HttpError(404, '找不到这个角色');
    }
    // Waits until the row names the new file; removed earlier, a failed update would leave the
    // character with a dead address.
    if (swapped.previous) await storage.remove(userId, swapped.previous);
    return c.json({ ok: true, url } satisfies PictureAnswer);
  });

  const background = (userId: string) =>
    sql.get<{ name: string; dim: number }>('SELECT name, dim FROM user_backgrounds WHERE user_id = ?', [userId]);

  r.get(mounted('GET /api/prefs'), async (c) => {
    const bg = await background(c.get('userId'));
    return c.json({ background: bg ? { url: `/api/img/${bg.name}`, dim: bg.dim } : null } satisfies PrefsAnswer);
  });

  r.post(mounted('POST /api/prefs/background'), async (c) => {
    const userId = c.get('userId');
    const b = await readBody(c, backgroundBody);
    const picture = await readDataUrlInTurns(b.dataUrl, BACKGROUND_MAX_BYTES, TOO_LARGE);
    const jpeg = await toJpeg(picture.bytes, { width: BACKGROUND_WIDTH, quality: 0.8, maxPixels: settings.maxPixels });
    // Kept within 0 to 0.85: 1.2 becomes 0.85 and -1 becomes 0. Only a missing value takes 0.45,
    // so a dim of 0 sent by the user stays 0.
    const dim = Math.min(0.85, Math.max(0, b.dim ?? 0.45));
    const name = await storage.store(userId, 'background', jpeg, 'jpeg');
    // The user's first background has no row yet, so the lock goes by user id and the insert turns
    // into an update on conflict. With two uploads at once, the second reads the first one's name
    // as `before` and removes that file.
    const previous = await sql.transaction(
      async (tx) => {
        const before = await tx.get<{ name: string }>('SELECT name FROM user_backgrounds WHERE user_id = ?', [userId]);
        await tx.run(
          `INSERT INTO user_backgrounds (user_id, name, dim, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, dim = excluded.dim, updated_at = excluded.updated_at`,
          [userId, name, dim, Date.now()],
        );
        return before;
      },
      { lock: `background:${userId}` },
    );
    if (previous) await storage.remove(userId, previous.name);
    return c.json({ ok: true, url: `/api/img/${name}`, dim } satisfies BackgroundAnswer);
  });

  r.delete(mounted('DELETE /api/prefs/background'), async (c) => {
    const userId = c.get('userId');
    const previous = await background(userId);
    await sql.run('DELETE FROM user_backgrounds WHERE user_id = ?', [userId]);
    if (previous) await storage.remove(userId, previous.name);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  /** Keeps a described photo for the message it goes with; "" when the storage is full (the app then sends the photo itself). */
  async function keepDescribed(userId: string, picture: { bytes: Buffer; ext: string }, description: string) {
    try {
      // The file comes first because picture_descriptions.name refers to stored_files.
      const name = await storage.store(userId, 'chat', picture.bytes, picture.ext);
      await sql.run('INSERT INTO picture_descriptions (name, user_id, description, created_at) VALUES (?, ?, ?, ?)', [
        name,
        userId,
        description,
        Date.now(),
      ]);
      return `/api/img/${name}`;
    } catch {
      // A failed store or insert ends here and not in the handler, so a description already
      // charged for still reaches the user, with an empty url.
      return '';
    }
  }

  r.post(mounted('POST /api/vision/describe'), async (c) => {
    const userId = c.get('userId');
    const b = await readBody(c, visionBody);
    const picture = await readDataUrlInTurns(b.image, VISION_MAX_BYTES, '图片太大了（上限 6MB）');
    // Answered before decoding and charging, so a service without a vision model costs the user
    // nothing.
    if (!settings.vision.model)
      return c.json({ ok: false, error: '看图功能还没有开通（服务没有设置看图模型），请联系管理员' }, 503);
    // Decoded and written afresh, as avatars are: what is described, stored and served is a whole picture.
    const jpeg = await toJpeg(picture.bytes, { width: PHOTO_WIDTH, quality: 0.85, maxPixels: settings.maxPixels });
    // Charged after the decoding, so an unreadable picture costs nothing, and before the model
    // call, so a refused charge means no model request. From here on, each way out without a
    // description has to refund.
    const charge = await chargePicture(sql, userId, 'vision', settings.vision);
    let desc = '';
    try {
      desc = await describePhoto(settings, `data:image/jpeg;base64,${jpeg.toString('base64')}`);
    } catch (err) {
      // Refunded first, then thrown on, so the client still sees the status chosen in
      // describePhoto.
      await refundPicture(sql, charge);
      throw err;
    }
    // The model answered but said nothing usable: the charge goes back, and the client gets a
    // normal 200 with ok false.
    if (!desc) {
      await refundPicture(sql, charge);
      return c.json({ ok: false, error: '图片没认出来，换一张试试' });
    }
    // Cut once, so the stored description and the one returned are the same text.
    const description = desc.slice(0, DESC_MAX);
    return c.json({
      ok: true,
      desc: description,
      url: await keepDescribed(userId, { bytes: jpeg, ext: 'jpeg' }, description),
    } satisfies DescribeAnswer);
  });

  return r;
}
