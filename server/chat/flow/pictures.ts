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

/**
 * The picture address to keep on a user message: a data address is stored as a file and becomes
 * "/api/img/{name}"; an http(s) address is kept as it is; an empty one means no picture.
 */
export function acceptPicture(dataDir: string, imageUrl: string | undefined): string | undefined {
  const url = (imageUrl ?? '').trim();
  if (!url) return undefined;
  if (/^https?:\/\/\S+$/i.test(url) && url.length <= 2000) return url;
  const m = /^data:image\/(jpeg|jpg|png|webp|gif);base64,([A-Za-z0-9+/=\s]+)$/i.exec(url);
  if (!m) throw new HttpError(400, '图片格式不支持，请换一张 JPG 或 PNG 图片');
  const bytes = Buffer.from(m[2] ?? '', 'base64');
  if (bytes.length === 0) throw new HttpError(400, '图片是空的，请重新选择');
  if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, '图片太大了，请换一张小一点的');
  return `/api/img/${savePicture(dataDir, bytes, (m[1] ?? 'jpg').toLowerCase())}`;
}
