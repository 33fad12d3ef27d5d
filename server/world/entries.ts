import { PIECE_CHARS, splitPieces } from './chunk';
import { indexText } from './terms';

/**
 * World books made of entries (as character cards carry them): each entry's pieces begin with a
 * line naming its keys, so that the reply sees what the piece is about, and the keys' terms are
 * indexed with every piece of the entry, so that a turn naming a key finds it however the
 * content is worded.
 */
export interface BookEntry {
  keys: string[];
  content: string;
  name?: string;
}

const HEAD = /^【关键词：([^】\n]*)】\n/;
const KEY_SEPARATOR = '、';

function head(keys: string[]): string {
  return keys.length ? `【关键词：${keys.map((k) => k.replaceAll(/[】\n]/g, ' ')).join(KEY_SEPARATOR)}】\n` : '';
}

/** The pieces of the entries, in order, and for each piece the index text of its entry's keys. */
export function entryPieces(
  entries: readonly BookEntry[],
  size = PIECE_CHARS,
): { pieces: string[]; keyTerms: string[] } {
  const pieces: string[] = [];
  const keyTerms: string[] = [];
  for (const e of entries) {
    const prefix = head(e.keys);
    const keys = indexText(e.keys.join(' '));
    for (const part of splitPieces(e.content, Math.max(100, size - prefix.length))) {
      pieces.push(prefix + part);
      keyTerms.push(keys);
    }
  }
  return { pieces, keyTerms };
}

/**
 * The entries of a book's pieces, read back: the pieces of one entry (following pieces under the
 * same keys) are joined again; pieces of a plain text book are entries without keys.
 */
export function entriesOfPieces(pieces: readonly string[]): BookEntry[] {
  const out: BookEntry[] = [];
  let lastHead: string | null = null;
  for (const piece of pieces) {
    const m = HEAD.exec(piece);
    const content = m ? piece.slice(m[0].length) : piece;
    const last = out[out.length - 1];
    if (m && last && lastHead === m[0]) {
      last.content += `\n${content}`;
      continue;
    }
    lastHead = m ? m[0] : null;
    out.push({ keys: m?.[1] ? m[1].split(KEY_SEPARATOR).filter(Boolean) : [], content });
  }
  return out;
}
