import type { Database } from 'better-sqlite3';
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

/** The owner term of a character's pieces: letters and digits only, one per character id. */
export function ownerTerm(characterId: string): string {
  return `o${Buffer.from(characterId, 'utf8').toString('hex')}`;
}

export type WorldStore = ReturnType<typeof createWorldStore>;

/** A character's world book: replaced whole, removed whole, searched by the terms of a text. */
export function createWorldStore(db: Database) {
  const s = {
    record: db.prepare('SELECT name, chars, chunks, updated_at FROM character_worlds WHERE character_id = ?'),
    legacyText: db.prepare('SELECT text FROM character_worlds WHERE character_id = ?'),
    putRecord: db.prepare(
      `INSERT INTO character_worlds (character_id, name, text, chars, chunks, updated_at) VALUES (?, ?, '', ?, ?, ?)
       ON CONFLICT(character_id) DO UPDATE SET name = excluded.name, text = '', chars = excluded.chars,
       chunks = excluded.chunks, updated_at = excluded.updated_at`,
    ),
    dropRecord: db.prepare('DELETE FROM character_worlds WHERE character_id = ?'),
    dropPieces: db.prepare('DELETE FROM world_pieces WHERE character_id = ?'),
    hasPieces: db.prepare('SELECT 1 FROM world_pieces WHERE character_id = ? LIMIT 1'),
    putPiece: db.prepare('INSERT INTO world_pieces (character_id, idx, text) VALUES (?, ?, ?)'),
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

  function writePieces(characterId: string, text: string): number {
    const owner = ownerTerm(characterId);
    const pieces = splitPieces(text);
    s.dropPieces.run(characterId);
    pieces.forEach((piece, idx) => {
      const row = s.putPiece.run(characterId, idx, piece);
      s.putTerms.run(row.lastInsertRowid, owner, indexText(piece));
    });
    return pieces.length;
  }

  /** Books stored before pieces existed kept their whole text in the record; they are split on first use. */
  function splitLegacy(characterId: string): void {
    if (s.hasPieces.get(characterId)) return;
    const row = s.legacyText.get(characterId) as { text: string } | undefined;
    if (!row?.text) return;
    db.transaction(() => {
      const rec = s.record.get(characterId) as { name: string; chars: number } | undefined;
      const chunks = writePieces(characterId, row.text);
      s.putRecord.run(characterId, rec?.name ?? 'world.txt', rec?.chars ?? row.text.length, chunks, Date.now());
    })();
  }

  return {
    record(characterId: string): WorldRecord | null {
      const r = s.record.get(characterId) as
        | { name: string; chars: number; chunks: number; updated_at: number }
        | undefined;
      return r ? { name: r.name, chars: r.chars, chunks: r.chunks, updatedAt: r.updated_at } : null;
    },
    /** Characters of world books the user keeps for characters other than this one. */
    otherChars: (userId: string, characterId: string) => (s.userChars.get(userId, characterId) as { n: number }).n,
    /** Replaces the character's world book in one transaction; a failure leaves the old one as it was. */
    replace(characterId: string, name: string, text: string): void {
      db.transaction(() => {
        const chunks = writePieces(characterId, text);
        s.putRecord.run(characterId, name, text.length, chunks, Date.now());
      })();
    },
    remove(characterId: string): void {
      db.transaction(() => {
        s.dropPieces.run(characterId);
        s.dropRecord.run(characterId);
      })();
    },
    /** The pieces that share the most telling terms with the text, best first. */
    search(characterId: string, text: string, opts: WorldSearch = DEFAULT_SEARCH): string[] {
      const terms = matchQuery(text);
      if (!terms) return [];
      splitLegacy(characterId);
      const rows = s.search.all(`owner:${ownerTerm(characterId)} AND terms:(${terms})`, opts.limit) as {
        text: string;
      }[];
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
}
