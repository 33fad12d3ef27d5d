import type { Migration } from '../db/migrate';

/**
 * World books are kept as pieces (`world_pieces`); `world_terms` indexes each piece's terms (see
 * terms.ts) under the same rowid, with an owner term naming the character and the import, so that
 * a search reads only the pieces of the book in use. An import writes its pieces in small batches
 * under a new `gen` and then makes it the book's `gen` in `character_worlds`, which also keeps the
 * name and the counts.
 *
 * PostgreSQL has no FTS5: there `world_terms` is a plain table (see server/db/postgres-schema.ts)
 * and world-002 adds its searchable form, the owner term and the terms as one `tsvector` under a
 * GIN index. SQLite needs nothing for it.
 */
export const worldMigrations: Migration[] = [
  {
    id: 'world-001-pieces',
    sql: `
      CREATE TABLE world_pieces (
        id INTEGER PRIMARY KEY,
        character_id TEXT NOT NULL REFERENCES characters(id) ON DELETE CASCADE,
        gen TEXT NOT NULL,
        idx INTEGER NOT NULL,
        text TEXT NOT NULL
      );
      CREATE INDEX world_pieces_character ON world_pieces(character_id, gen, idx);
      CREATE VIRTUAL TABLE world_terms USING fts5(owner, terms, content='', contentless_delete=1);
      CREATE TRIGGER world_pieces_gone AFTER DELETE ON world_pieces BEGIN
        DELETE FROM world_terms WHERE rowid = old.id;
      END;
      ALTER TABLE character_worlds ADD COLUMN gen TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    id: 'world-002-term-search',
    sql: `
      -- The FTS5 table of world-001 is SQLite's search form already; PostgreSQL's is in server/db/postgres-schema.ts.
      SELECT 1;
    `,
  },
  {
    // The one import of an account in flight (imports.ts): who runs it, for which character, and
    // the characters it counts against the account's cap meanwhile.
    id: 'world-003-imports',
    sql: `
      CREATE TABLE world_imports (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        character_id TEXT NOT NULL,
        token TEXT NOT NULL,
        chars INTEGER NOT NULL,
        started_at INTEGER NOT NULL
      );
    `,
  },
];
