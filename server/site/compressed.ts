/**
 * Compressed copies of the web build's files, made once per file version (path, size and change
 * time) off the event loop and kept for as long as the file stays the same. The build is a fixed,
 * small set of files, so the cache holds at most two copies of each.
 */
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Types worth compressing; pictures, fonts and sounds are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export function compressible(type: string, size: number): boolean {
  return size >= MIN_BYTES && COMPRESSIBLE.test(type);
}

/** The encoding to send for an `accept-encoding` header: brotli before gzip, none when neither is accepted. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? (q.has('*') ? (q.get('*') ?? 0) : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

interface Entry {
  version: string;
  copies: Partial<Record<Encoding, Promise<Buffer>>>;
}

export function createCompressedCache() {
  const entries = new Map<string, Entry>();
  const make = async (file: string, encoding: Encoding): Promise<Buffer> => {
    const raw = await readFile(file);
    if (encoding === 'br') {
      return brotli(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      });
    }
    return gz(raw, { level: 9 });
  };
  return {
    /** The compressed bytes of `file` as it is now; a failed compression is not kept. */
    async get(file: string, encoding: Encoding): Promise<Buffer> {
      const s = await stat(file);
      const version = `${s.size}:${s.mtimeMs}`;
      let entry = entries.get(file);
      if (!entry || entry.version !== version) {
        entry = { version, copies: {} };
        entries.set(file, entry);
      }
      const held = entry.copies[encoding];
      if (held) return held;
      const made = make(file, encoding);
      entry.copies[encoding] = made;
      made.catch(() => {
        if (entry?.copies[encoding] === made) delete entry.copies[encoding];
      });
      return made;
    },
  };
}

export type CompressedCache = ReturnType<typeof createCompressedCache>;
