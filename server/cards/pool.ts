import { HttpError } from '../http/errors';
import { IMPORT_LIMITS } from '../import/limits';
import { runExtraction } from '../import/pool';
import { CARD_ERRORS, type CardLimits } from './limits';
import { type CardTaskAnswer, type CardTaskKind, cardTaskExt } from './task';

const MB = 1024 * 1024;

function extension(filename: string): string {
  return /\.([A-Za-z0-9]+)$/.exec(filename.trim())?.[1]?.toLowerCase() ?? '';
}

/**
 * Reads a card, lorebook or chat log file in the extraction workers, bounded by `limits` (its
 * own heap, a time limit, and every stage counted).
 */
export async function readInPool<K extends CardTaskKind>(
  kind: K,
  filename: string,
  base64: string,
  limits: CardLimits,
): Promise<Extract<CardTaskAnswer, { kind: K }>> {
  const max = kind === 'chat' ? limits.chatBytes : kind === 'backup' ? limits.backupBytes : limits.fileBytes;
  // The Base64 is decoded in the extraction process too; a backup gets a process of its own with
  // room for its size and more time.
  const backup =
    kind === 'backup'
      ? { heapMb: Math.max(IMPORT_LIMITS.heapMb, Math.ceil((max * 5) / MB)), processes: 1, timeoutMs: 120_000 }
      : {};
  const out = await runExtraction(
    cardTaskExt(kind, extension(filename)),
    { base64 },
    {
      ...IMPORT_LIMITS,
      ...limits,
      fileBytes: max,
      ...backup,
    },
  );
  if (out.card?.kind !== kind) throw new Error('the extraction answered no card');
  return out.card as Extract<CardTaskAnswer, { kind: K }>;
}

/**
 * The entries of a standalone lorebook (or of a card's embedded one) in a JSON file; null when
 * the file holds none, so that the caller reads it as text instead.
 */
export async function readLorebookInPool(filename: string, base64: string, limits: CardLimits) {
  if (!/\.json$/i.test(filename.trim())) return null;
  try {
    return (await readInPool('lorebook', filename, base64, limits)).world;
  } catch (err) {
    if (err instanceof HttpError && err.message === CARD_ERRORS.notLorebook) return null;
    throw err;
  }
}
