import type { Database, Statement } from 'better-sqlite3';

/** More distinct texts than this (lists of varying length) start the cache afresh. */
const MAX_CACHED = 512;

/**
 * Makes `db.prepare` hand back one statement per SQL text instead of compiling it anew on every
 * call: a chat request runs some twenty queries, and compiling them was a tenth of the main
 * thread under load. No caller changes a statement's mode (`pluck`, `raw`, `expand`) or keeps an
 * iterator open, so sharing one is safe.
 */
export function cacheStatements(db: Database): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Statement>();
  const prepare = (source: string): Statement => {
    let statement = cache.get(source);
    if (!statement) {
      if (cache.size >= MAX_CACHED) cache.clear();
      statement = compile(source);
      cache.set(source, statement);
    }
    return statement;
  };
  db.prepare = prepare as Database['prepare'];
}
