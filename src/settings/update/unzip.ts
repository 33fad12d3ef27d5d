/**
 * Unpacking an update archive with guards: entry names that would leave the target directory are
 * refused, as are archives whose entries, total size or entry count pass the caps. Any refused
 * entry refuses the whole archive, so nothing half-trusted is installed.
 */
import { unzipSync } from 'fflate';
import type { FileStore } from '../../platform/types';

export interface UnzipLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

const MB = 1024 * 1024;

/** Caps for an update archive: one package and a few companions. */
const UPDATE_ZIP_LIMITS: UnzipLimits = { maxEntries: 64, maxEntryBytes: 300 * MB, maxTotalBytes: 400 * MB };

export class UnsafeArchiveError extends Error {
  constructor(reason: string) {
    super(`zip 不安全：${reason}`);
    this.name = 'UnsafeArchiveError';
  }
}

/**
 * The path segments of an entry name, with backslashes read as slashes and empty and "."
 * segments dropped; null for a name that is absolute, has a drive letter, a ".." segment or a NUL.
 */
export function entrySegments(name: string): string[] | null {
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[a-zA-Z]:/.test(path) || path.includes('\0')) return null;
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return null;
  return segments;
}

export interface ArchiveEntry {
  segments: string[];
  bytes: Uint8Array;
}

/** The file entries of an archive (directories left out); throws UnsafeArchiveError on a refused one. */
export function readArchive(data: Uint8Array, limits: UnzipLimits = UPDATE_ZIP_LIMITS): ArchiveEntry[] {
  let count = 0;
  let total = 0;
  const unpacked = unzipSync(data, {
    filter(file) {
      count += 1;
      if (count > limits.maxEntries) throw new UnsafeArchiveError('条目太多');
      if (entrySegments(file.name) === null) throw new UnsafeArchiveError(`路径越界 ${file.name}`);
      if (file.originalSize > limits.maxEntryBytes) throw new UnsafeArchiveError(`条目太大 ${file.name}`);
      total += file.originalSize;
      if (total > limits.maxTotalBytes) throw new UnsafeArchiveError('解压后太大');
      return true;
    },
  });
  const entries: ArchiveEntry[] = [];
  let written = 0;
  for (const [name, bytes] of Object.entries(unpacked)) {
    const segments = entrySegments(name);
    if (segments === null) throw new UnsafeArchiveError(`路径越界 ${name}`);
    // the sizes in the directory may lie: check what really came out
    written += bytes.length;
    if (bytes.length > limits.maxEntryBytes || written > limits.maxTotalBytes) {
      throw new UnsafeArchiveError('解压后太大');
    }
    if (segments.length === 0 || name.endsWith('/') || name.endsWith('\\')) continue;
    entries.push({ segments, bytes });
  }
  return entries;
}

/** Unpacks the archive at `archive` into `dir` (which must not exist yet or be empty). */
export async function unzipToDirectory(
  files: Pick<FileStore, 'readBytes' | 'writeBytes' | 'join'>,
  archive: string,
  dir: string,
  limits: UnzipLimits = UPDATE_ZIP_LIMITS,
): Promise<void> {
  const entries = readArchive(await files.readBytes(archive), limits);
  for (const entry of entries) {
    await files.writeBytes(files.join(dir, ...entry.segments), entry.bytes);
  }
}
