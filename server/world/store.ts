import { randomBytes } from 'node:crypto';
import type { SqlEngine, SqlQueries } from '../db/engine';
import { HttpError } from '../http/errors';
import { splitPieces } from './chunk';
import { type BookEntry, entryPieces } from './entries';
import { ownerTerm, searchPieces } from './search';
import { indexText, queryTerms } from './terms';

export { ownerTerm } from './search';

export interface WorldRecord {
  name: string;
  chars: number;
  chunks: number;
  updatedAt: number;
}

export interface WorldSearch {
  /** Pieces answered at most. */
  limit: number;
  /** Code units of all pieces together at most; the piece that would pass it is left out. */
  maxChars: number;
}

export const DEFAULT_SEARCH: WorldSearch = { limit: 4, maxChars: 2400 };
/**
 * Pieces indexed and written per batch. Indexing a batch and writing it are two stretches of
 * work, and the service answers other requests before, between and after them.
 */
const BATCH = 50;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface RecordRow extends WorldRecord {
  gen: string;
}

/** What a search needs of a book's record: the import in use and its piece count. */
export type WorldBook = Pick<RecordRow, 'gen' | 'chunks'>;

/** The columns of `WorldBook`, for a caller reading them with something else (`w` names the record). */
export const BOOK_COLUMNS = 'w.gen, w.chunks';

const RECORD =
  'SELECT name, chars, chunks, updated_at AS "updatedAt", gen FROM character_worlds WHERE character_id = ?';
const LEGACY_TEXT = "SELECT name, text FROM character_worlds WHERE character_id = ? AND gen = ''";
const PUT_RECORD = `INSERT INTO character_worlds (character_id, name, text, chars, chunks, updated_at, gen) VALUES (?, ?, '', ?, ?, ?, ?)
  ON CONFLICT (character_id) DO UPDATE SET name = excluded.name, text = '', chars = excluded.chars,
  chunks = excluded.chunks, updated_at = excluded.updated_at, gen = excluded.gen`;
const DROP_RECORD = 'DELETE FROM character_worlds WHERE character_id = ?';
const DROP_PIECES = 'DELETE FROM world_pieces WHERE character_id = ?';
const DROP_OTHER_GENS = 'DELETE FROM world_pieces WHERE character_id = ? AND gen <> ?';
const DROP_GEN = 'DELETE FROM world_pieces WHERE character_id = ? AND gen = ?';
const COUNT_GEN = 'SELECT COUNT(*) AS n FROM world_pieces WHERE character_id = ? AND gen = ?';
const USER_CHARS = `SELECT COALESCE(SUM(w.chars), 0) AS n FROM character_worlds w JOIN characters c ON c.id = w.character_id
  WHERE c.user_id = ? AND w.character_id <> ?`;

const rows = (n: number, width: number) =>
  Array.from({ length: n }, () => `(${Array.from({ length: width }, () => '?').join(', ')})`).join(', ');

/**
 * Makes the swap and the removal of one character's book take turns across instances
 * (PostgreSQL: the character's row; SQLite: the write lock every transaction holds already).
 * Writing pieces takes only a key-share lock on the row, so imports go on meanwhile.
 */
async function lockCharacter(tx: SqlQueries, characterId: string): Promise<void> {
  await tx.lockRows('SELECT id FROM characters WHERE id = ? FOR NO KEY UPDATE', [characterId]);
}

/** What the books of one account may hold together, checked when an import is swapped in. */
export interface AccountCap {
  userId: string;
  maxChars: number;
}

export const ACCOUNT_CAP_REACHED = '你所有角色的大世界观加起来已到上限（500 万字），请先删掉不用的再导入';

export type WorldStore = ReturnType<typeof createWorldStore>;

/** A character's world book: replaced whole, removed whole, searched by the terms of a text. */
export function createWorldStore(sql: SqlEngine) {
  const splitting = new Set<string>();

  /** One batch of an import's pieces with their index rows (`terms`, one per piece), in one transaction. */
  async function writeBatch(characterId: string, gen: string, pieces: string[], terms: string[], from: number) {
    const owner = ownerTerm(characterId, gen);
    await sql.transaction(async (tx) => {
      const made = await tx.all<{ id: number; idx: number }>(
        `INSERT INTO world_pieces (character_id, gen, idx, text) VALUES ${rows(pieces.length, 4)} RETURNING id, idx`,
        pieces.flatMap((piece, i) => [characterId, gen, from + i, piece]),
      );
      await tx.run(
        `INSERT INTO world_terms (rowid, owner, terms) VALUES ${rows(made.length, 3)}`,
        made.flatMap((r) => [r.id, owner, terms[r.idx - from]]),
      );
    });
  }

  /**
   * Replaces the character's world book with these pieces. They are written in batches beside the
   * old book, which stays in use until the last step swaps them in one transaction; a failure on
   * the way leaves the old book as it was. With `cap`, the swap counts the account's other books
   * under the account's lock, so that imports running side by side (on any instance) cannot
   * together pass it.
   */
  async function swapIn(
    characterId: string,
    name: string,
    pieces: string[],
    termsOf: (piece: string, at: number) => string,
    chars: number,
    cap?: AccountCap,
  ): Promise<void> {
    const gen = randomBytes(8).toString('hex');
    try {
      for (let from = 0; from < pieces.length; from += BATCH) {
        const batch = pieces.slice(from, from + BATCH);
        await nextTurn();
        const terms = batch.map((piece, i) => termsOf(piece, from + i));
        await writeBatch(characterId, gen, batch, terms, from);
        await nextTurn();
      }
      await sql.transaction(
        async (tx) => {
          await lockCharacter(tx, characterId);
          // A removal or another import in the meantime took pieces of this one away.
          const written = await tx.get<{ n: number }>(COUNT_GEN, [characterId, gen]);
          if (written?.n !== pieces.length) throw new HttpError(409, '导入被打断了，请重试');
          if (cap) {
            const others = (await tx.get<{ n: number }>(USER_CHARS, [cap.userId, characterId]))?.n ?? 0;
            if (others + chars > cap.maxChars) throw new HttpError(400, ACCOUNT_CAP_REACHED);
          }
          await tx.run(DROP_OTHER_GENS, [characterId, gen]);
          await tx.run(PUT_RECORD, [characterId, name, chars, pieces.length, Date.now(), gen]);
        },
        cap ? { lock: `world-books:${cap.userId}` } : undefined,
      );
    } catch (err) {
      await sql.run(DROP_GEN, [characterId, gen]).catch(() => {});
      throw err;
    }
  }

  const store = {
    async record(characterId: string): Promise<WorldRecord | null> {
      const r = await sql.get<RecordRow>(RECORD, [characterId]);
      return r ? { name: r.name, chars: r.chars, chunks: r.chunks, updatedAt: r.updatedAt } : null;
    },
    /** Characters of world books the user keeps for characters other than this one. */
    async otherChars(userId: string, characterId: string): Promise<number> {
      return (await sql.get<{ n: number }>(USER_CHARS, [userId, characterId]))?.n ?? 0;
    },
    /**
     * Replaces the character's world book. The new pieces are written in batches beside the old
     * book, which stays in use until the last step swaps them in one transaction; a failure on the
     * way leaves the old book as it was. With `cap`, the swap counts the account's other books
     * under the account's lock, so that imports running side by side (on any instance) cannot
     * together pass it.
     */
    async replace(characterId: string, name: string, text: string, cap?: AccountCap): Promise<void> {
      const pieces = splitPieces(text);
      await swapIn(characterId, name, pieces, indexText, text.length, cap);
    },
    /**
     * `replace` with a book of entries (a character card's): each entry's keys are indexed with
     * its pieces, so that a turn naming a key finds the entry (see entries.ts).
     */
    async replaceEntries(characterId: string, name: string, entries: readonly BookEntry[], cap?: AccountCap) {
      const { pieces, keyTerms } = entryPieces(entries);
      const chars = pieces.reduce((n, p) => n + p.length, 0);
      const termsOf = (piece: string, at: number) => [indexText(piece), keyTerms[at]].filter(Boolean).join(' ');
      await swapIn(characterId, name, pieces, termsOf, chars, cap);
    },
    /** The pieces of the book in use, in order (empty without a book). */
    async pieces(characterId: string): Promise<string[]> {
      const rows = await sql.all<{ text: string }>(
        `SELECT p.text FROM world_pieces p JOIN character_worlds w ON w.character_id = p.character_id AND w.gen = p.gen
         WHERE p.character_id = ? ORDER BY p.idx`,
        [characterId],
      );
      return rows.map((r) => r.text);
    },
    async remove(characterId: string): Promise<void> {
      await sql.transaction(async (tx) => {
        await lockCharacter(tx, characterId);
        await tx.run(DROP_PIECES, [characterId]);
        await tx.run(DROP_RECORD, [characterId]);
      });
    },
    /** The pieces of the book in use that share the most telling terms with the text, best first. */
    async search(characterId: string, text: string, opts: WorldSearch = DEFAULT_SEARCH): Promise<string[]> {
      return store.searchBook(characterId, (await sql.get<RecordRow>(RECORD, [characterId])) ?? null, text, opts);
    },
    /** `search` with the book's record as the caller read it (`BOOK_COLUMNS`); null: the character has none. */
    async searchBook(
      characterId: string,
      rec: WorldBook | null,
      text: string,
      opts: WorldSearch = DEFAULT_SEARCH,
    ): Promise<string[]> {
      if (!rec) return [];
      if (!rec.gen) {
        await splitLegacy(characterId);
        return [];
      }
      const found = await searchPieces(sql, { characterId, gen: rec.gen }, queryTerms(text), rec.chunks, opts.limit);
      const out: string[] = [];
      let used = 0;
      for (const piece of found) {
        if (used + piece.length > opts.maxChars) break;
        out.push(piece);
        used += piece.length;
      }
      return out;
    },
  };

  /** Books stored before pieces existed kept their whole text in the record; they are split once, in the background. */
  async function splitLegacy(characterId: string): Promise<void> {
    if (splitting.has(characterId)) return;
    const row = await sql.get<{ name: string; text: string }>(LEGACY_TEXT, [characterId]);
    if (!row?.text || splitting.has(characterId)) return;
    splitting.add(characterId);
    store
      .replace(characterId, row.name, row.text)
      .catch(() => {})
      .finally(() => splitting.delete(characterId));
  }

  return store;
}
