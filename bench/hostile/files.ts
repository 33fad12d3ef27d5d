/** The hostile bench's payloads, made here: small generators, no files kept. */
import { crc32, deflateSync } from 'node:zlib';

/** `{"name":"x","data":[{},{},…]}` with `count` empty objects (six million: 19.5 MB of JSON, ~18 MB). */
export function emptyObjectsJson(count: number): string {
  return `{"name":"x","data":[${'{},'.repeat(count - 1)}{}]}`;
}

/** A world book of `length` characters in sentences and paragraphs, as a user would write one. */
export function book(length: number, seed = 7): string {
  const chars = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈';
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s;
  };
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    let sentence = '';
    const n = 8 + (next() % 20);
    for (let i = 0; i < n; i++) sentence += chars[next() % chars.length];
    sentence += next() % 7 === 0 ? '。\n' : '，';
    parts.push(sentence);
    size += sentence.length;
  }
  return parts.join('').slice(0, length);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function header(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return chunk('IHDR', ihdr);
}

/** An RGB PNG of noise (it does not compress): `width × height × 3` bytes or so. */
export function noisePng(width: number, height: number, seed = 1): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let s = seed;
  for (let i = 0; i < raw.length; i += 4) {
    s = (s * 1664525 + 1013904223) >>> 0;
    raw.writeUInt32LE(s, i - (i + 4 > raw.length ? i + 4 - raw.length : 0));
  }
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    SIGNATURE,
    header(width, height),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG whose header claims `width × height` and whose data stops after a few rows' worth. */
export function truncatedPng(width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * 4);
  const data = deflateSync(rows);
  return Buffer.concat([SIGNATURE, header(width, height), chunk('IDAT', data)]);
}

export const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
