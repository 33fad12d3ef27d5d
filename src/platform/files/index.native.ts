/*
 * Stores files on the device through the helpers of nativeFs, which take file addresses. Writes
 * and downloads first create the parent directory, and pathKind decides how an address is treated,
 * so a missing path gives a plain answer in stat, remove, list and externalUri instead of an
 * error.
 */
import { cacheDirUri, directoryAt, documentDirUri, downloadTo, fileAt, pathKind } from './nativeFs';
import { joinUri, parentOf } from './paths';
import type { FileStat, FileStore } from './types';

/**
 * Creates the whole chain of missing directories, so callers can write to a nested address without
 * preparing it.
 */
function ensureParent(uri: string): void {
  const parent = directoryAt(parentOf(uri));
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

function statOf(uri: string): FileStat {
  const kind = pathKind(uri);
  if (kind === 'missing') return { exists: false, isDirectory: false, size: 0 };
  // Directories report size 0; their contents are not added up.
  if (kind === 'directory') return { exists: true, isDirectory: true, size: 0 };
  return { exists: true, isDirectory: false, size: fileAt(uri).size };
}

/** Android: expo-file-system's File and Directory under the app's cache and document directories. */
export function createFileStore(): FileStore {
  return {
    cacheDir: cacheDirUri(),
    documentDir: documentDirUri(),
    // Names are percent-encoded in the address; list() gives them back decoded.
    join: (dir, ...segments) => joinUri(dir, segments, encodeURIComponent),
    readText: (uri) => fileAt(uri).text(),
    readBase64: (uri) => fileAt(uri).base64(),
    readBytes: (uri) => fileAt(uri).bytes(),
    async writeText(uri, text) {
      ensureParent(uri);
      fileAt(uri).write(text, { encoding: 'utf8' });
    },
    async writeBase64(uri, base64) {
      ensureParent(uri);
      fileAt(uri).write(base64, { encoding: 'base64' });
    },
    async writeBytes(uri, bytes) {
      ensureParent(uri);
      fileAt(uri).write(bytes);
    },
    stat: async (uri) => statOf(uri),
    async remove(uri) {
      // A directory and a file need different objects to delete them, and a missing path is left
      // alone, so removing twice is harmless.
      const kind = pathKind(uri);
      if (kind === 'directory') directoryAt(uri).delete();
      else if (kind === 'file') fileAt(uri).delete();
    },
    async list(dir) {
      // A missing directory and a plain file both list as empty.
      if (pathKind(dir) !== 'directory') return [];
      return directoryAt(dir)
        .list()
        .map((entry) => entry.name);
    },
    displayUri: async (uri) => uri,
    async externalUri(uri) {
      return pathKind(uri) === 'file' ? fileAt(uri).contentUri : null;
    },
    async download(url, dest, opts = {}) {
      ensureParent(dest);
      try {
        await downloadTo(url, dest, {
          ...(opts.headers ? { headers: opts.headers } : {}),
          ...(opts.signal ? { signal: opts.signal } : {}),
          // A total of zero or less is passed on as null, the same sign for an unknown length that
          // the fetch downloader uses.
          onProgress: ({ bytesWritten, totalBytes }) =>
            opts.onProgress?.(bytesWritten, totalBytes > 0 ? totalBytes : null),
        });
      } catch (error) {
        // A broken or refused download must not leave a partial file that looks complete.
        if (pathKind(dest) === 'file') fileAt(dest).delete();
        // Rethrown after the cleanup, so the caller still sees the original failure.
        throw error;
      }
      return statOf(dest);
    },
  } satisfies FileStore;
}
