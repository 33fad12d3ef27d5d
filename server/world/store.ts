import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError } from '../http/errors';
import { splitPieces } from './chunk';
import { indexText, matchQuery } from './terms';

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
/** Pieces written per transaction; the service answers other requests between two batches. */
const BATCH = 100;

/** The owner term of one import's pieces: letters and digits only. */
export function ownerTerm(characterId: string, gen: string): string {
  return `o${Buffer.from(`${characterId}\u0000${gen}`, 'utf8').toString('hex')}`;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface RecordRow {
  name: string;
  chars: number;
  chunks: number;
  updated_at: number;
  gen: string;
}

export type WorldStore = ReturnType<typeof createWorldStore>;

/** A character's world book: replaced whole, removed whole, searched by the terms of a text. */
export function createWorldStore(db: Database) {
  const s = {
    record: db.prepare('SELECT name, chars, chunks, updated_at, gen FROM character_worlds WHERE character_id = ?'),
    legacyText: db.prepare("SELECT name, text FROM character_worlds WHERE character_id = ? AND gen = ''"),
    putRecord: db.prepare(
      `INSERT INTO character_worlds (character_id, name, text, chars, chunks, updated_at, gen) VALUES (?, ?, '', ?, ?, ?, ?)
       ON CONFLICT(character_id) DO UPDATE SET name = excluded.name, text = '', chars = excluded.chars,
       chunks = excluded.chunks, updated_at = excluded.updated_at, gen = excluded.gen`,
    ),
    dropRecord: db.prepare('DELETE FROM character_worlds WHERE character_id = ?'),
    dropPieces: db.prepare('DELETE FROM world_pieces WHERE character_id = ?'),
    dropOtherGens: db.prepare('DELETE FROM world_pieces WHERE character_id = ? AND gen <> ?'),
    dropGen: db.prepare('DELETE FROM world_pieces WHERE character_id = ? AND gen = ?'),
    countGen: db.prepare('SELECT COUNT(*) AS n FROM world_pieces WHERE character_id = ? AND gen = ?'),
    putPiece: db.prepare('INSERT INTO world_pieces (character_id, gen, idx, text) VALUES (?, ?, ?, ?)'),
    putTerms: db.prepare('INSERT INTO world_terms (rowid, owner, terms) VALUES (?, ?, ?)'),
    userChars: db.prepare(
      `SELECT COALESCE(SUM(w.chars), 0) AS n FROM character_worlds w JOIN characters c ON c.id = w.character_id
       WHERE c.user_id = ? AND w.character_id <> ?`,
    ),
    search: db.prepare(
      `SELECT p.text FROM world_terms JOIN world_pieces p ON p.id = world_terms.rowid
       WHERE world_terms MATCH ? ORDER BY bm25(world_terms, 0.0, 1.0), p.idx LIMIT ?`,
    ),
  };
  const writeBatch = db.transaction((characterId: string, gen: string, pieces: string[], from: number) => {
    const owner = ownerTerm(characterId, gen);
    pieces.forEach((piece, i) => {
      const row = s.putPiece.run(characterId, gen, from + i, piece);
      s.putTerms.run(row.lastInsertRowid, owner, indexText(piece));
    });
  });
  const splitting = new Set<string>();

  const store = {
    record(characterId: string): WorldRecord | null {
      const r = s.record.get(characterId) as RecordRow | undefined;
      return r ? { name: r.name, chars: r.chars, chunks: r.chunks, updatedAt: r.updated_at } : null;
    },
    /** Characters of world books the user keeps for characters other than this one. */
    otherChars: (userId: string, characterId: string) => (s.userChars.get(userId, characterId) as { n: number }).n,
    /**
     * Replaces the character's world book. The new pieces are written in batches beside the old
     * book, which stays in use until the last step swaps them in one transaction; a failure on the
     * way leaves the old book as it was.
     */
    async replace(characterId: string, name: string, text: string): Promise<void> {
      const gen = randomBytes(8).toString('hex');
      const pieces = splitPieces(text);
      try {
        for (let from = 0; from < pieces.length; from += BATCH) {
          writeBatch(characterId, gen, pieces.slice(from, from + BATCH), from);
          await nextTurn();
        }
        db.transaction(() => {
          // A removal or another import in the meantime took pieces of this one away.
          if ((s.countGen.get(characterId, gen) as { n: number }).n !== pieces.length) {
            throw new HttpError(409, '导入被打断了，请重试');
          }
          s.dropOtherGens.run(characterId, gen);
          s.putRecord.run(characterId, name, text.length, pieces.length, Date.now(), gen);
        })();
      } catch (err) {
        s.dropGen.run(characterId, gen);
        throw err;
      }
    },
    remove(characterId: string): void {
      db.transaction(() => {
        s.dropPieces.run(characterId);
        s.dropRecord.run(characterId);
      })();
    },
    /** The pieces of the book in use that share the most telling terms with the text, best first. */
    search(characterId: string, text: string, opts: WorldSearch = DEFAULT_SEARCH): string[] {
      const rec = s.record.get(characterId) as RecordRow | undefined;
      if (!rec) return [];
      if (!rec.gen) {
        splitLegacy(characterId);
        return [];
      }
      const terms = matchQuery(text);
      if (!terms) return [];
      const query = `owner:${ownerTerm(characterId, rec.gen)} AND terms:(${terms})`;
      const rows = s.search.all(query, opts.limit) as { text: string }[];
      const out: string[] = [];
      let used = 0;
      for (const r of rows) {
        if (used + r.text.length > opts.maxChars) break;
        out.push(r.text);
        used += r.text.length;
      }
      return out;
    },
  };

  /** Books stored before pieces existed kept their whole text in the record; they are split once, in the background. */
  function splitLegacy(characterId: string): void {
    const row = s.legacyText.get(characterId) as { name: string; text: string } | undefined;
    if (!row?.text || splitting.has(characterId)) return;
    splitting.add(characterId);
    store
      .replace(characterId, row.name, row.text)
      .catch(() => {})
      .finally(() => splitting.delete(characterId));
  }

  return store;
}
