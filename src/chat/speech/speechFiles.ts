import type { FileStore, FileUri } from '../../platform/types';

const SPEECH_FILE = /^tts_(\d{1,16})\.mp3$/;
/** Speech files in the cache older than this were left by a screen that ended abruptly. */
export const SPEECH_FILE_KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * A new speech file "tts_{ms}.mp3". It lives in the cache (on the web the cache is not copied into
 * the browser's store) and is removed once its piece has been played or dropped.
 */
export function speechFileUri(files: FileStore, now: number): FileUri {
  return files.join(files.cacheDir, `tts_${now}.mp3`);
}

/** The speech files of `names` written before `now − keepMs`. */
export function oldSpeechFiles(names: string[], now: number, keepMs = SPEECH_FILE_KEEP_MS): string[] {
  return names.filter((name) => {
    const m = SPEECH_FILE.exec(name);
    return m !== null && now - Number(m[1]) > keepMs;
  });
}

async function removeIn(files: FileStore, dir: FileUri, names: (all: string[]) => string[]) {
  try {
    for (const name of names(await files.list(dir))) await files.remove(files.join(dir, name)).catch(() => undefined);
  } catch {
    // an unreadable directory keeps its files
  }
}

/**
 * Removes speech files left behind: every one in the document directory (where earlier versions
 * kept them, and the web build copied them into the browser's store), and day-old ones in the cache.
 */
export async function removeOldSpeechFiles(files: FileStore, now: number): Promise<void> {
  await removeIn(files, files.documentDir, (all) => oldSpeechFiles(all, now, -Infinity));
  await removeIn(files, files.cacheDir, (all) => oldSpeechFiles(all, now));
}
