import type { FileStore, FileUri } from '../../platform/types';

const SPEECH_FILE = /^tts_(\d{1,16})\.mp3$/;
/** Speech files older than this are removed when a chat screen opens. */
const SPEECH_FILE_KEEP_MS = 24 * 60 * 60 * 1000;

/** A new speech file "tts_{ms}.mp3" in the document directory. */
export function speechFileUri(files: FileStore, now: number): FileUri {
  return files.join(files.documentDir, `tts_${now}.mp3`);
}

/** The speech files of `names` written before `now − SPEECH_FILE_KEEP_MS`. */
function oldSpeechFiles(names: string[], now: number): string[] {
  return names.filter((name) => {
    const m = SPEECH_FILE.exec(name);
    return m !== null && now - Number(m[1]) > SPEECH_FILE_KEEP_MS;
  });
}

/** Removes the day-old speech files; failures are ignored (they go at a later opening). */
export async function removeOldSpeechFiles(files: FileStore, now: number): Promise<void> {
  try {
    const names = oldSpeechFiles(await files.list(files.documentDir), now);
    for (const name of names) await files.remove(files.join(files.documentDir, name)).catch(() => undefined);
  } catch {
    // an unreadable directory keeps its files
  }
}
