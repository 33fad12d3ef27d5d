import { ExtractError } from '../import/extract-error';
import { CARD_ERRORS, CARD_LIMITS, type CardLimits } from './limits';
import type { Lorebook, LoreEntry } from './types';
import { isRecord, str, strings } from './values';

/**
 * Lorebooks: the `character_book` embedded in a V2/V3 card, its V3 standalone envelope
 * (`lorebook_v3`), and the standalone shape the most used front-end writes (an `entries` object
 * keyed by number strings, keys under `key`, off when `disable` is set).
 */

function entryOf(e: Record<string, unknown>, at: number, limits: CardLimits): LoreEntry {
  const keys = strings(e.keys ?? e.key, limits.keys, limits.keyChars);
  const order = [e.insertion_order, e.order, e.priority].find((v) => typeof v === 'number' && Number.isFinite(v));
  const enabled = typeof e.enabled === 'boolean' ? e.enabled : e.disable !== true;
  const name = str(e.name, limits.keyChars) || str(e.comment, limits.keyChars);
  return {
    keys,
    content: str(e.content, limits.fieldChars),
    order: typeof order === 'number' ? order : at,
    enabled,
    ...(name ? { name } : {}),
  };
}

/** The book's entries (object or array), at most `limits.entries`; null when it has no entries. */
export function bookOf(value: unknown, limits: CardLimits = CARD_LIMITS): Lorebook | null {
  if (!isRecord(value)) return null;
  const raw = value.entries;
  const list = Array.isArray(raw) ? raw : isRecord(raw) ? Object.values(raw) : null;
  if (!list) return null;
  if (list.length > limits.entries) throw new ExtractError(400, CARD_ERRORS.tooManyEntries(limits.entries));
  const entries = list.filter(isRecord).map((e, i) => entryOf(e, i, limits));
  return { name: str(value.name, 200), entries };
}

/** A standalone lorebook file's JSON; refused when it holds no entries. */
export function readLorebook(json: unknown, limits: CardLimits = CARD_LIMITS): Lorebook {
  const envelope = isRecord(json) && json.spec === 'lorebook_v3' ? json.data : json;
  // A card handed to the lorebook import gives its embedded book.
  const inner = isRecord(envelope) && isRecord(envelope.data) ? envelope.data.character_book : undefined;
  const book = bookOf(inner ?? envelope, limits);
  if (!book || book.entries.every((e) => !e.content)) throw new ExtractError(400, CARD_ERRORS.notLorebook);
  return book;
}

/** The entries a character keeps: enabled, with content, by their order (ties keep the file's order). */
export function keptEntries(book: Lorebook | null): LoreEntry[] {
  if (!book) return [];
  return book.entries
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => e.enabled && e.content.trim())
    .sort((a, b) => a.e.order - b.e.order || a.i - b.i)
    .map(({ e }) => e);
}
