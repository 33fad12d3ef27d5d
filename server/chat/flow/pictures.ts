import type { SqlEngine, SqlQueries } from '../../db/engine';
import { HttpError } from '../../http/errors';
import { readDataUrl, toJpeg, UNSUPPORTED } from '../../pictures/decode';
import type { Storage } from '../../storage';
import { STORED_NAME } from '../../storage/store';

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Names of stored pictures: letters, digits, - and _, one known extension; nothing else. */
export const PICTURE_NAME = STORED_NAME;

export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;

/** Widest a picture sent with a message is kept, in pixels. */
const CHAT_PICTURE_WIDTH = 1600;

/** A picture sent with a message, checked but not yet stored. */
export type IncomingPicture = { url: string } | { bytes: Buffer; ext: string } | { stored: string };

/**
 * Checks the picture address of a chat request: empty means none; an http(s) address is kept
 * as it is; a data address of an image is decoded (and stored later, once the reply is kept).
 */
export function checkPicture(imageUrl: string | undefined): IncomingPicture | undefined {
  const url = (imageUrl ?? '').trim();
  if (!url) return undefined;
  if (/^https?:\/\/\S+$/i.test(url) && url.length <= 2000) return { url };
  const own = /^\/api\/img\/([^/?#]+)$/.exec(url);
  if (own?.[1]) {
    if (!PICTURE_NAME.test(own[1])) throw new HttpError(400, UNSUPPORTED);
    return { stored: own[1] };
  }
  return readDataUrl(url, MAX_PICTURE_BYTES, '图片太大了，请换一张小一点的');
}

/**
 * The picture of a message while its reply is written: its address goes on the user message at
 * once, its bytes reach the disk only when the reply is kept (`keep`); a reply that is stopped or
 * fails gives the room back and takes the address off the message (`drop`).
 */
export interface PendingPicture {
  url: string;
  /** What the vision model saw in it, when the photo was described before it was sent. */
  description?: string;
  keep(): Promise<void>;
  drop(sql: SqlQueries, sessionId: string, userTs: number | undefined): Promise<void>;
}

/** Checks the bytes are a picture within the limits and sets room aside in the sender's storage. */
export async function holdPicture(
  deps: { sql: SqlEngine; storage: Storage; maxPixels: number },
  userId: string,
  incoming: IncomingPicture | undefined,
): Promise<PendingPicture | undefined> {
  const { storage, maxPixels } = deps;
  if (!incoming) return undefined;
  if ('url' in incoming) return { url: incoming.url, keep: async () => {}, drop: async () => {} };
  if ('stored' in incoming) return await describedPicture(deps, userId, incoming.stored);
  // Decoded and written anew, so what is kept is a whole picture and never the bytes as sent.
  const jpeg = await toJpeg(incoming.bytes, { width: CHAT_PICTURE_WIDTH, quality: 0.85, maxPixels });
  const reservation = await storage.reserve(userId, 'chat', jpeg.length, 'jpeg');
  return {
    url: reservation.url,
    keep: () => reservation.commit(jpeg),
    async drop(sql, sessionId, userTs) {
      await reservation.release();
      if (userTs === undefined) return;
      await sql.run('UPDATE chat_messages SET image_url = NULL WHERE session_id = ? AND ts = ? AND image_url = ?', [
        sessionId,
        userTs,
        reservation.url,
      ]);
    },
  };
}

/** A photo stored when it was described: already counted and on disk, it stays whether the reply is kept or not. */
async function describedPicture(
  deps: { sql: SqlEngine; storage: Storage },
  userId: string,
  name: string,
): Promise<PendingPicture> {
  if (!(await deps.storage.owns(userId, name))) throw new HttpError(404, '这张图片已经不在了，请重新选择');
  const row = await deps.sql.get<{ description: string }>(
    'SELECT description FROM picture_descriptions WHERE name = ? AND user_id = ?',
    [name, userId],
  );
  return {
    url: `/api/img/${name}`,
    ...(row ? { description: row.description } : {}),
    keep: async () => {},
    drop: async () => {},
  };
}
