/*
 * Keeps files as byte arrays in a Map keyed by address, with a Set of known directories beside it.
 * Every access first checks that the address starts with the store's root and trims trailing
 * slashes, so one file has one key. Writes of text, Base64, bytes and downloads all end in `put`,
 * which registers the parent directories, stores the entry and then reports the change. Listing
 * and removal work by comparing address strings across both collections, since there is no tree.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import { baseName, joinUri, parentOf } from './paths';
import type { DownloadOptions, FileStat, FileStore, FileUri } from './types';

/** Fetches `url` for a download, reporting progress; rejects on a non-2xx status. */
export type Downloader = (url: string, opts: DownloadOptions) => Promise<Uint8Array>;

export interface MapFileStoreOptions {
  /** Address prefix, e.g. "mem://". */
  root: string;
  download: Downloader;
  /** The address an image or audio element loads; the file's own address when missing. */
  displayUri?: (uri: FileUri, bytes: Uint8Array, mimeType: string) => string;
  /** Called when a file's bytes change or it is removed (to free display addresses). */
  onChange?: (uri: FileUri) => void;
}

export interface MapFileStore extends FileStore {
  /** Stored bytes by address (for tests and for the web pickers). */
  readonly entries: Map<FileUri, { bytes: Uint8Array; mimeType: string | null }>;
  /** Writes a file with a known MIME type (picked files). */
  put(uri: FileUri, bytes: Uint8Array, mimeType: string | null): void;
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  json: 'application/json',
  txt: 'text/plain',
  apk: 'application/vnd.android.package-archive',
  zip: 'application/zip',
};

function mimeTypeOf(name: string): string {
  // Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and the whole name is looked
  // up, normally ending in the fallback type. "A.JPG" becomes "jpg" and gives image/jpeg.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXT[ext] ?? 'application/octet-stream';
}

/** A file store kept in a Map: the fake platform, and the web build's store of files. */
export function createMapFileStore(opts: MapFileStoreOptions): MapFileStore {
  const entries = new Map<FileUri, { bytes: Uint8Array; mimeType: string | null }>();
  const cacheDir = `${opts.root}cache`;
  const documentDir = `${opts.root}document`;
  const dirs = new Set<FileUri>([cacheDir, documentDir]);
  const norm = (uri: FileUri) => uri.replace(/\/+$/, '');

  const inRoot = (uri: FileUri) => {
    if (!uri.startsWith(opts.root)) throw new Error(`not a file address of this store: ${uri}`);
    return norm(uri);
  };
  const read = (uri: FileUri) => {
    const entry = entries.get(inRoot(uri));
    if (!entry) throw new Error(`file not found: ${uri}`);
    return entry;
  };
  const put = (uri: FileUri, bytes: Uint8Array, mimeType: string | null) => {
    const key = inRoot(uri);
    if (dirs.has(key)) throw new Error(`is a directory: ${uri}`);
    for (let p = parentOf(key); p.length > opts.root.length; p = parentOf(p)) {
      if (entries.has(p)) throw new Error(`not a directory: ${p}`);
      dirs.add(p);
    }
    entries.set(key, { bytes, mimeType });
    // Called after the entry is in place, so a listener that reads the store sees the new bytes.
    opts.onChange?.(key);
  };
  const stat = (uri: FileUri): FileStat => {
    const key = inRoot(uri);
    const entry = entries.get(key);
    if (entry) return { exists: true, isDirectory: false, size: entry.bytes.length };
    if (dirs.has(key)) return { exists: true, isDirectory: true, size: 0 };
    return { exists: false, isDirectory: false, size: 0 };
  };

  return {
    entries,
    put,
    cacheDir,
    documentDir,
    join: (dir, ...segments) => joinUri(dir, segments),
    readText: async (uri) => new TextDecoder().decode(read(uri).bytes),
    readBase64: async (uri) => bytesToBase64(read(uri).bytes),
    // Hands out a copy, so a caller that edits the array does not change the stored file.
    // `writeBytes` copies on the way in for the same reason, while `put` keeps the very array it
    // is given.
    readBytes: async (uri) => read(uri).bytes.slice(),
    writeText: async (uri, text) => put(uri, new TextEncoder().encode(text), null),
    writeBase64: async (uri, base64) => put(uri, base64ToBytes(base64), null),
    writeBytes: async (uri, bytes) => put(uri, bytes.slice(), null),
    stat: async (uri) => stat(uri),
    async remove(uri) {
      const key = inRoot(uri);
      // The slash limits the prefix match to real descendants: removing "bg" takes "bg/a.jpg" but
      // leaves "bg2/a.jpg".
      const under = `${key}/`;
      for (const k of [...entries.keys()]) {
        if (k === key || k.startsWith(under)) {
          entries.delete(k);
          opts.onChange?.(k);
        }
      }
      for (const d of [...dirs]) {
        // The cache and document directories stay registered even when they are the target, so
        // they still exist, empty, after being cleared.
        if ((d === key || d.startsWith(under)) && d !== cacheDir && d !== documentDir) dirs.delete(d);
      }
    },
    async list(dir) {
      const key = inRoot(dir);
      const names = new Set<string>();
      // Directories are included so that a subdirectory shows up as a child; only entries whose
      // direct parent is `dir` match.
      for (const k of [...entries.keys(), ...dirs]) {
        if (parentOf(k) === key) names.add(baseName(k));
      }
      return [...names].sort();
    },
    async displayUri(uri) {
      const entry = read(uri);
      const key = inRoot(uri);
      return opts.displayUri ? opts.displayUri(key, entry.bytes, entry.mimeType ?? mimeTypeOf(key)) : key;
    },
    externalUri: async () => null,
    async download(url, dest, options = {}) {
      // Checks the destination before any network traffic. `put` runs only once the bytes have
      // arrived, so a failed download leaves an earlier file at `dest` as it was.
      inRoot(dest);
      const bytes = await opts.download(url, options);
      put(dest, bytes, null);
      return stat(dest);
    },
  };
}
