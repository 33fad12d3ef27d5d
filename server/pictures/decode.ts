/**
 * Reading users' pictures, bounded: the data address is measured before it is decoded, the
 * picture's size is read from its header and refused above the pixel limit before any pixel is
 * decoded, and the decoding itself runs in libvips' own threads (off the event loop) with a time
 * limit, at most two at a time, so that a hostile picture can stall neither the service nor its memory.
 */
import sharp from 'sharp';
import { busy, HttpError } from '../http/errors';
import { turnFor } from '../http/turns';

export const UNREADABLE = '这张图读不出来，换一张试试';
export const UNSUPPORTED = '图片格式不支持，请换一张 JPG 或 PNG 图片';
const TIME_LIMIT_S = 15;
const PARALLEL = 2;

sharp.cache(false);

export interface DataPicture {
  bytes: Buffer;
  /** jpeg, png, webp or gif, as the address says (checked against the bytes later). */
  ext: string;
}

const DATA_PICTURE = /^data:image\/(jpeg|jpg|png|webp|gif);base64,/i;
const BASE64 = /^[A-Za-z0-9+/=\s]*$/;

/** The address's type and Base64 text, refused when it is no picture's or cannot hold at most `maxBytes`. */
function splitDataUrl(dataUrl: unknown, maxBytes: number, tooLarge: string) {
  if (typeof dataUrl !== 'string') throw new HttpError(400, UNSUPPORTED);
  const m = DATA_PICTURE.exec(dataUrl);
  if (!m) throw new HttpError(400, UNSUPPORTED);
  const body = dataUrl.slice(m[0].length);
  if (Math.floor((body.length * 3) / 4) > maxBytes + 3) throw new HttpError(413, tooLarge);
  return { body, ext: (m[1] ?? 'jpeg').toLowerCase() };
}

function decoded(body: string, ext: string, maxBytes: number, tooLarge: string): DataPicture {
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length === 0) throw new HttpError(400, '图片是空的，请重新选择');
  if (bytes.length > maxBytes) throw new HttpError(413, tooLarge);
  return { bytes, ext };
}

/** Decodes "data:image/{type};base64,…" after checking that the text cannot hold more than `maxBytes`. */
export function readDataUrl(dataUrl: unknown, maxBytes: number, tooLarge: string): DataPicture {
  const { body, ext } = splitDataUrl(dataUrl, maxBytes, tooLarge);
  if (!BASE64.test(body)) throw new HttpError(400, UNSUPPORTED);
  return decoded(body, ext, maxBytes, tooLarge);
}

/**
 * `readDataUrl` for a whole upload: the check of a large address and its decoding each take a
 * turn of the event loop of their own (http/turns.ts), so that many large uploads at once do not
 * hold other requests for the time of all their steps in one go.
 */
export async function readDataUrlInTurns(dataUrl: unknown, maxBytes: number, tooLarge: string): Promise<DataPicture> {
  const { body, ext } = splitDataUrl(dataUrl, maxBytes, tooLarge);
  await turnFor(body.length);
  if (!BASE64.test(body)) throw new HttpError(400, UNSUPPORTED);
  await turnFor(body.length);
  return decoded(body, ext, maxBytes, tooLarge);
}

/** Decodes that may wait for one of the two at most, and the bytes they may hold while waiting. */
export const DECODE_QUEUE = { requests: 32, bytes: 48 * 1024 * 1024 };
export const DECODE_BUSY = '处理图片的人太多了，请稍后再试';

/**
 * Runs work `parallel` at a time. Work that would wait past the bound (of requests waiting, or of
 * the bytes they hold) is refused at once, 503 with Retry-After, instead of holding its picture for ever.
 */
export function boundedQueue(parallel: number, bound: { requests: number; bytes: number }) {
  let running = 0;
  let waitingBytes = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(work: () => Promise<T>, bytes = 0): Promise<T> {
    if (running >= parallel) {
      if (waiting.length >= bound.requests || waitingBytes + bytes > bound.bytes) throw busy(DECODE_BUSY);
      waitingBytes += bytes;
      // The slot is handed over by the work that ends, so none can slip in between.
      await new Promise<void>((go) => waiting.push(go));
      waitingBytes -= bytes;
    } else running += 1;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

const limited = boundedQueue(PARALLEL, DECODE_QUEUE);

export interface PictureFacts {
  format: 'jpeg' | 'png' | 'webp' | 'gif';
  width: number;
  height: number;
}

const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);

/** Reads format and size from the header only; refuses what is no supported picture or too large. */
export async function inspectPicture(bytes: Buffer, maxPixels: number): Promise<PictureFacts> {
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(400, UNREADABLE);
  }
  const { format, width = 0, height = 0 } = meta;
  if (!format || !FORMATS.has(format)) throw new HttpError(400, UNSUPPORTED);
  if (width <= 0 || height <= 0) throw new HttpError(400, UNREADABLE);
  if (width * height > maxPixels) throw new HttpError(413, '图片像素太多了，请换一张小一点的');
  return { format: format as PictureFacts['format'], width, height };
}

/** Decodes, turns upright, shrinks to at most `width` pixels across and writes JPEG. */
export async function toJpeg(bytes: Buffer, opts: { width: number; quality: number; maxPixels: number }) {
  await inspectPicture(bytes, opts.maxPixels);
  return limited(async () => {
    try {
      return await sharp(bytes, { limitInputPixels: opts.maxPixels, failOn: 'error', animated: false })
        .timeout({ seconds: TIME_LIMIT_S })
        .rotate()
        .resize({ width: opts.width, withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: Math.round(opts.quality * 100), mozjpeg: false })
        .toBuffer();
    } catch {
      throw new HttpError(400, UNREADABLE);
    }
  }, bytes.length);
}

/** Renders an SVG text (drawn by the service itself) into PNG, in libvips' threads. */
export function svgToPng(svg: string): Promise<Buffer> {
  return limited(() =>
    sharp(Buffer.from(svg), { limitInputPixels: 4_000_000 }).timeout({ seconds: TIME_LIMIT_S }).png().toBuffer(),
  );
}
