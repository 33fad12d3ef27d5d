import { decodeText } from '../import/decode-text';
import { ExtractError } from '../import/extract-error';
import type { ImportLimits } from '../import/limits';
import { type ReadBackup, readBackupZip } from './backup/format';
import { parseJson } from './card-json';
import { type CardCharacter, characterOf } from './character';
import { type ChatLog, readChatJsonl } from './chat-log';
import { CARD_ERRORS, CARD_LIMITS, type CardLimits } from './limits';
import { keptEntries, readLorebook } from './lorebook';
import { readCardFile } from './read';

/**
 * The reading of card files that runs in the extraction workers: what it answers is plain data
 * (a card's picture as Base64), so that it crosses to the service however the workers are run;
 * a backup's pictures come back as bytes, which are too many for Base64 in a worker's heap.
 */
export type CardTaskKind = 'card' | 'lorebook' | 'chat' | 'backup';

export type CardTaskAnswer =
  | { kind: 'card'; character: CardCharacter; avatar: { base64: string; ext: string } | null }
  | { kind: 'lorebook'; world: NonNullable<CardCharacter['world']> }
  | { kind: 'chat'; log: ChatLog }
  | { kind: 'backup'; backup: ReadBackup };

/** The name a card task goes by in the extraction pool: "card:{kind}:{file extension}". */
export const cardTaskExt = (kind: CardTaskKind, ext: string) => `card:${kind}:${ext}`;

export const isCardTask = (ext: string) => ext.startsWith('card:');

/** The card limits a task is given: the defaults with the service's settings over them. */
export function taskLimits(limits: ImportLimits & Partial<CardLimits>): CardLimits {
  const out: Record<string, number> = { ...CARD_LIMITS };
  for (const key of Object.keys(CARD_LIMITS)) {
    const v = (limits as Record<string, number | undefined>)[key];
    if (typeof v === 'number') out[key] = v;
  }
  return out as CardLimits;
}

export function runCardTask(ext: string, bytes: Uint8Array, limits: CardLimits): CardTaskAnswer {
  const [, kind, fileExt = ''] = ext.split(':');
  if (kind === 'card') {
    const read = readCardFile(fileExt, bytes, limits);
    const avatar = read.avatar
      ? { base64: Buffer.from(read.avatar.bytes).toString('base64'), ext: read.avatar.ext }
      : null;
    return { kind: 'card', character: characterOf(read.card), avatar };
  }
  if (kind === 'lorebook') {
    if (bytes.length > limits.fileBytes) throw new ExtractError(413, CARD_ERRORS.tooBig(limits.fileBytes));
    const text = decodeText(bytes);
    if (text === null) throw new ExtractError(400, CARD_ERRORS.badJson);
    const book = readLorebook(parseJson(text, limits), limits);
    const entries = keptEntries(book).map((e) => ({
      keys: e.keys,
      content: e.content,
      ...(e.name ? { name: e.name } : {}),
    }));
    if (entries.length === 0) throw new ExtractError(400, CARD_ERRORS.notLorebook);
    return { kind: 'lorebook', world: { name: book.name, entries } };
  }
  if (kind === 'chat') return { kind: 'chat', log: readChatJsonl(bytes, limits) };
  if (kind === 'backup') return { kind: 'backup', backup: readBackupZip(bytes, limits, limits.backupBytes) };
  throw new ExtractError(400, CARD_ERRORS.notCardFile);
}
