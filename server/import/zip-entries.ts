import { Inflate } from 'fflate';

/** A refusal of the archive: broken, or larger than allowed once inflated. */
export class ZipLimitError extends Error {
  constructor(readonly reason: 'broken' | 'too-big') {
    super(reason);
  }
}

const CHUNK = 64 * 1024;

function u16(b: Uint8Array, at: number): number {
  if (at + 2 > b.length) throw new ZipLimitError('broken');
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (u16(b, at) + u16(b, at + 2) * 0x10000) >>> 0;
}

function endOfDirectory(b: Uint8Array): number {
  for (let at = b.length - 22; at >= Math.max(0, b.length - 22 - 0xffff); at--) {
    if (b[at] === 0x50 && b[at + 1] === 0x4b && b[at + 2] === 0x05 && b[at + 3] === 0x06) return at;
  }
  throw new ZipLimitError('broken');
}

/** Inflates raw DEFLATE data, counting the output as it comes; over `budget` bytes it stops. */
function inflateCounted(data: Uint8Array, budget: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    size += chunk.length;
    if (size > budget) throw new ZipLimitError('too-big');
    parts.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < data.length; at += CHUNK) {
      inflater.push(data.subarray(at, at + CHUNK), at + CHUNK >= data.length);
    }
  } catch (err) {
    if (err instanceof ZipLimitError) throw err;
    throw new ZipLimitError('broken');
  }
  if (!ended && data.length > 0) throw new ZipLimitError('broken');
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Every entry of a zip archive, found through its central directory (as Word readers do) and
 * inflated here with the output counted: the sizes the archive states are never trusted. At
 * most `maxEntries` entries and `maxBytes` inflated bytes in all, else ZipLimitError.
 */
export function readZipEntries(b: Uint8Array, maxBytes: number, maxEntries: number): Record<string, Uint8Array> {
  const eocd = endOfDirectory(b);
  const count = u16(b, eocd + 10);
  let at = u32(b, eocd + 16);
  if (count === 0xffff || at === 0xffffffff) throw new ZipLimitError('broken');
  if (count > maxEntries) throw new ZipLimitError('too-big');
  const entries: Record<string, Uint8Array> = {};
  let total = 0;
  const names = new TextDecoder();
  for (let i = 0; i < count; i++) {
    if (u32(b, at) !== 0x02014b50) throw new ZipLimitError('broken');
    const flags = u16(b, at + 8);
    const method = u16(b, at + 10);
    const packed = u32(b, at + 20);
    const nameLen = u16(b, at + 28);
    const skip = nameLen + u16(b, at + 30) + u16(b, at + 32);
    const local = u32(b, at + 42);
    const name = names.decode(b.subarray(at + 46, at + 46 + nameLen));
    at += 46 + skip;
    if (flags & 1) throw new ZipLimitError('broken');
    if (u32(b, local) !== 0x04034b50) throw new ZipLimitError('broken');
    const start = local + 30 + u16(b, local + 26) + u16(b, local + 28);
    const data = b.subarray(start, Math.min(b.length, start + packed));
    let body: Uint8Array;
    if (method === 0) body = data.slice();
    else if (method === 8) body = inflateCounted(data, maxBytes - total);
    else throw new ZipLimitError('broken');
    total += body.length;
    if (total > maxBytes) throw new ZipLimitError('too-big');
    if (!name.endsWith('/')) entries[name] = body;
  }
  return entries;
}
