import type { SqlQueries } from '../db/engine';
import { ftsQuery, type QueryTerm, tsOperand } from './terms';

/**
 * The term index of world books on each engine. Every piece's row in `world_terms` holds its
 * owner term (the character and the import) and its terms (terms.ts). SQLite searches its FTS5
 * table and ranks by bm25; PostgreSQL keeps the owner term and the terms as one `tsvector` under
 * a GIN index (migration world-002) and ranks the same way in kind: each matching term counts by
 * how rare it is in the book, so that a name outweighs a pair found on every page.
 */

/**
 * The owner term of one import's pieces: letters and digits only, and longer than any word term
 * (terms.ts keeps 40 characters of a word) for the service's ids; the search checks the piece's owner as well.
 */
export function ownerTerm(characterId: string, gen: string): string {
  return `o${Buffer.from(`${characterId}\u0000${gen}`, 'utf8').toString('hex')}`;
}

const SQLITE_SEARCH = `SELECT p.text FROM world_terms JOIN world_pieces p ON p.id = world_terms.rowid
  WHERE world_terms MATCH ? ORDER BY bm25(world_terms, 0.0, 1.0), p.idx LIMIT ?`;

// For each term of the turn the GIN index answers the pieces of this import that hold it (owner
// term and term together: no scan of the book, no piece's terms read), so a term's count of
// pieces is its frequency in the book. A piece scores the sum of its terms' inverse document
// frequencies, as bm25 does without the counts within a piece; ties go to the earlier piece.
const POSTGRES_SEARCH = `WITH q AS (
    SELECT x, x::tsquery AS tq FROM unnest(string_to_array(?, ' ')) AS x
  ), m AS (
    SELECT w.rowid AS id, q.x FROM q JOIN world_terms w ON w.tsv @@ (?::tsquery && q.tq)
  ), df AS (
    SELECT x, COUNT(*) AS n FROM m GROUP BY x
  ), score AS (
    SELECT m.id, SUM(LN(1 + (?::float8 - df.n + 0.5) / (df.n + 0.5))) AS s FROM m JOIN df ON df.x = m.x GROUP BY m.id
  ), best AS (
    SELECT id, s FROM score ORDER BY s DESC, id LIMIT ?
  )
  SELECT p.text FROM best JOIN world_pieces p ON p.id = best.id
  WHERE p.character_id = ? AND p.gen = ? ORDER BY best.s DESC, best.id`;

type Book = { characterId: string; gen: string };

/** The PostgreSQL search of `searchPieces` as text and parameters (the benchmark reads its plan). */
export function postgresSearch(book: Book, terms: readonly QueryTerm[], pieces: number, limit: number) {
  const operands = terms.map(tsOperand).join(' ');
  const owner = `'${ownerTerm(book.characterId, book.gen)}'`;
  return { sql: POSTGRES_SEARCH, params: [operands, owner, pieces, limit, book.characterId, book.gen] };
}

/**
 * The texts of at most `limit` pieces of one import that share terms with the query, best first.
 * `pieces` is how many pieces the import has (for the rarity of a term).
 */
export async function searchPieces(
  q: SqlQueries,
  book: Book,
  terms: readonly QueryTerm[],
  pieces: number,
  limit: number,
): Promise<string[]> {
  if (terms.length === 0) return [];
  // Two indexes, not two spellings of one statement (above): the engine's kind chooses the index.
  if (q.kind === 'sqlite') {
    const query = `owner:${ownerTerm(book.characterId, book.gen)} AND terms:(${ftsQuery(terms)})`;
    return (await q.all<{ text: string }>(SQLITE_SEARCH, [query, limit])).map((r) => r.text);
  }
  const { sql, params } = postgresSearch(book, terms, pieces, limit);
  return (await q.all<{ text: string }>(sql, params)).map((r) => r.text);
}
