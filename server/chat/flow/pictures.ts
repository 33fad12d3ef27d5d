import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from '../http/errors';

const TYPES: Record<string, string> = { jpeg: 'jpg', jpg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };
export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Names of stored pictures: letters, digits, - and _, one known extension; nothing else. */
export const PICTURE_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|jpeg|png|webp|gif)$/;

export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;

export function pictureDir(dataDir: string): string {
  return join(dataDir, 'img');
}

/** Stores picture bytes under a fresh random name and answers the name. */
export function savePicture(dataDir: string, bytes: Uint8Array, ext: string): string {
  const dir = pictureDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `${randomUUID()}.${TYPES[ext] ?? 'jpg'}`;
  writeFileSync(join(dir, name), bytes);
  return name;
}

/** A picture sent with a message, checked but not yet stored. */
export type IncomingPicture = { url: string } | { bytes: Buffer; ext: string };

/**
 * Checks the picture address of a chat request: empty means none; an http(s) address is kept
 * as it is; a data address of an image is decoded (and stored later by `storePicture`).
 */
export function checkPicture(imageUrl: string | undefined): IncomingPicture | undefined {
  const url = (imageUrl ?? '').trim();
  if (!url) return undefined;
  if (/^https?:\/\/\S+$/i.test(url) && url.length <= 2000) return { url };
  const m = /^data:image\/(jpeg|jpg|png|webp|gif);base64,([A-Za-z0-9+/=\s]+)$/i.exec(url);
  if (!m) throw new HttpError(400, '图片格式不支持，请换一张 JPG 或 PNG 图片');
  const bytes = Buffer.from(m[2] ?? '', 'base64');
  if (bytes.length === 0) throw new HttpError(400, '图片是空的，请重新选择');
  if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, '图片太大了，请换一张小一点的');
  return { bytes, ext: (m[1] ?? 'jpg').toLowerCase() };
}

/** The address kept on the user message: a decoded picture becomes a file under "/api/img/". */
export function storePicture(dataDir: string, picture: IncomingPicture | undefined): string | undefined {
  if (!picture) return undefined;
  if ('url' in picture) return picture.url;
  return `/api/img/${savePicture(dataDir, picture.bytes, picture.ext)}`;
}
