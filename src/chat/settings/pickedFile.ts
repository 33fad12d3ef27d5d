import type { FileStore } from '../../platform/types';

/** The size the file system gives for a picked file; a failure counts as 0 and passes every limit. */
export async function sizeOf(files: Pick<FileStore, 'stat'>, uri: string): Promise<number> {
  try {
    return (await files.stat(uri)).size;
  } catch {
    return 0;
  }
}

/** The picker's copy in the cache directory is removed once read; a failure to remove it is ignored. */
export function dropPickedCopy(files: Pick<FileStore, 'remove' | 'cacheDir'>, uri: string): void {
  if (!uri.startsWith(files.cacheDir)) return;
  files.remove(uri).catch(() => {});
}
