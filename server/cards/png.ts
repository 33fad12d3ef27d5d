import { inflateSync } from 'node:zlib';
import { ExtractError } from '../import/extract-error';
import { CARD_ERRORS, CARD_LIMITS, type CardLimits } from './limits';

/** PNG chunks: walking them bounded, reading and writing the text chunks that carry a card. */

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** The running CRC-32 register after the bytes (start with all ones, end by inverting it). */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = (CRC_TABLE[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return c >>> 0;
}

/** The CRC-32 of PNG chunks (and zip): reflected, initial and final value all ones. */
export function crc32(bytes: Uint8Array): number {
  return (crc32Update(0xffffffff, bytes) ^ 0xffffffff) >>> 0;
}

export interface PngChunk {
  type: string;
  data: Uint8Array;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((b, i) => bytes[i] === b);
}

const u32 = (b: Uint8Array, at: number) =>
  (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;

const latin1 = new TextDecoder('latin1');

/** The chunks up to IEND. A chunk past the file's end or over `chunkBytes` is refused. */
export function readChunks(bytes: Uint8Array, limits: CardLimits = CARD_LIMITS): PngChunk[] {
  if (!isPng(bytes)) throw new ExtractError(400, CARD_ERRORS.badPng);
  const out: PngChunk[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    if (out.length >= limits.chunks) throw new ExtractError(400, CARD_ERRORS.badPng);
    const length = u32(bytes, at);
    if (length > limits.chunkBytes) throw new ExtractError(400, CARD_ERRORS.chunkTooBig);
    if (at + 12 + length > bytes.length) throw new ExtractError(400, CARD_ERRORS.badPng);
    const type = latin1.decode(bytes.subarray(at + 4, at + 8));
    out.push({ type, data: bytes.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') return out;
  }
  throw new ExtractError(400, CARD_ERRORS.badPng);
}

export interface TextChunk {
  keyword: string;
  text: string;
}

/** The keyword and text of a tEXt or iTXt chunk (a compressed iTXt inflated bounded); null for others. */
export function textOf(chunk: PngChunk, limits: CardLimits = CARD_LIMITS): TextChunk | null {
  const d = chunk.data;
  const nul = d.indexOf(0);
  if (nul < 1) return null;
  const keyword = latin1.decode(d.subarray(0, nul));
  if (chunk.type === 'tEXt') return { keyword, text: latin1.decode(d.subarray(nul + 1)) };
  if (chunk.type !== 'iTXt') return null;
  const compressed = d[nul + 1] === 1;
  const lang = d.indexOf(0, nul + 3);
  const translated = lang < 0 ? -1 : d.indexOf(0, lang + 1);
  if (translated < 0) return null;
  let body = d.subarray(translated + 1);
  if (compressed) {
    try {
      body = inflateSync(body, { maxOutputLength: limits.textBytes });
    } catch {
      throw new ExtractError(400, CARD_ERRORS.chunkTooBig);
    }
  }
  return { keyword, text: new TextDecoder('utf-8').decode(body) };
}

/** The texts of the PNG's text chunks, by keyword in lower case (the first of each keyword). */
export function pngTexts(bytes: Uint8Array, limits: CardLimits = CARD_LIMITS): Map<string, string> {
  const out = new Map<string, string>();
  for (const chunk of readChunks(bytes, limits)) {
    if (chunk.type !== 'tEXt' && chunk.type !== 'iTXt') continue;
    const t = textOf(chunk, limits);
    const key = t?.keyword.toLowerCase();
    if (t && key && !out.has(key)) out.set(key, t.text);
  }
  return out;
}

function encodeChunk(chunk: PngChunk): Uint8Array {
  const out = new Uint8Array(12 + chunk.data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, chunk.data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = chunk.type.charCodeAt(i);
  out.set(chunk.data, 8);
  view.setUint32(8 + chunk.data.length, crc32(out.subarray(4, 8 + chunk.data.length)));
  return out;
}

/** A tEXt chunk; the text must be Latin-1 (a card's Base64 is). */
export function textChunk(keyword: string, text: string): PngChunk {
  const data = new Uint8Array(keyword.length + 1 + text.length);
  for (let i = 0; i < keyword.length; i++) data[i] = keyword.charCodeAt(i) & 0xff;
  for (let i = 0; i < text.length; i++) data[keyword.length + 1 + i] = text.charCodeAt(i) & 0xff;
  return { type: 'tEXt', data };
}

/** The PNG with its text chunks of the given keywords replaced by these (put before IEND). */
export function withTextChunks(png: Uint8Array, texts: TextChunk[], limits: CardLimits = CARD_LIMITS): Uint8Array {
  const drop = new Set(texts.map((t) => t.keyword.toLowerCase()));
  const kept = readChunks(png, { ...limits, chunkBytes: Math.max(limits.chunkBytes, png.length) }).filter((c) => {
    if (c.type !== 'tEXt' && c.type !== 'iTXt') return true;
    const t = textOf(c, limits);
    return !t || !drop.has(t.keyword.toLowerCase());
  });
  const end = kept.pop() as PngChunk;
  const parts = [SIGNATURE, ...[...kept, ...texts.map((t) => textChunk(t.keyword, t.text)), end].map(encodeChunk)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
