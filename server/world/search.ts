import type { SqlQueries } from '../db/engine';
import { ftsQuery, type QueryTerm, tsOperand } from './terms';

/**
 * The term index of world books on each engine. Every piece's row in `world_terms` holds its
 * owner term (the character and the import) and its terms (terms.ts). SQLite searches its FTS5
 * table and ranks by bm25; PostgreSQL keeps the owner and the terms as one `tsvector` under a GIN
 * index (migration world-002) and ranks the same way in kind: each matching term counts by how
 * rare it is in the book, so that a name outweighs a pair found on every page.
 */

/** The owner term of one import's pieces: letters and digits only. */
export function ownerTerm(characterId: string, gen: string): string {
  return `o${Buffer.from(`${characterId}\u0000${gen}`, 'utf8').toString('hex')}`;
}

const SQLITE_SEARCH = `SELECT p.text FROM world_terms JOIN world_pieces p ON p.id = world_terms.rowid
  WHERE world_terms MATCH ? ORDER BY bm25(world_terms, 0.0, 1.0), p.idx LIMIT ?`;

// Candidates come from the GIN index (the owner's term and any of the turn's); each term's
// document frequency among them is its frequency in the whole book, since every piece holding it
// is a candidate. A piece scores the sum of its terms' inverse document frequencies (as in bm25).
const POSTGRES_SEARCH = `WITH hit AS (
    SELECT rowid AS id, tsv FROM world_terms WHERE tsv @@ ?::tsquery AND owner = ?
  ), q AS (
    SELECT x, x::tsquery AS tq FROM unnest(string_to_array(?, ' ')) AS x
  ), m AS (
    SELECT hit.id, q.x FROM hit JOIN q ON hit.tsv @@ q.tq
  ), df AS (
    SELECT x, COUNT(*) AS n FROM m GROUP BY x
  ), score AS (
    SELECT m.id, SUM(LN(1 + (?::float8 - df.n + 0.5) / (df.n + 0.5))) AS s FROM m JOIN df ON df.x = m.x GROUP BY m.id
  )
  SELECT p.text FROM score JOIN world_pieces p ON p.id = score.id ORDER BY score.s DESC, p.idx LIMIT ?`;

/**
 * The texts of at most `limit` pieces of one import that share terms with the query, best first.
 * `pieces` is how many pieces the import has (for the rarity of a term).
 */
export async function searchPieces(
  q: SqlQueries,
  owner: string,
  terms: readonly QueryTerm[],
  pieces: number,
  limit: number,
): Promise<string[]> {
  if (terms.length === 0) return [];
  if (q.kind === 'sqlite') {
    const rows = await q.all<{ text: string }>(SQLITE_SEARCH, [`owner:${owner} AND terms:(${ftsQuery(terms)})`, limit]);
    return rows.map((r) => r.text);
  }
  const operands = terms.map(tsOperand);
  const any = `'${owner}' & (${operands.join(' | ')})`;
  const rows = await q.all<{ text: string }>(POSTGRES_SEARCH, [any, owner, operands.join(' '), pieces, limit]);
  return rows.map((r) => r.text);
}
