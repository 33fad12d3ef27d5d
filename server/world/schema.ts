import type { Migration } from '../db/migrate';

/**
 * World books are kept as pieces (`world_pieces`); `world_terms` indexes each piece's terms (see
 * terms.ts) under the same rowid, with its character as an owner term so that a search reads only
 * that character's pieces. The record itself (name and counts) stays in `character_worlds`.
 */
export const worldMigrations: Migration[] = [
  {
    id: 'world-001-pieces',
    sql: `
      CREATE TABLE world_pieces (
        id INTEGER PRIMARY KEY,
        character_id TEXT NOT NULL REFERENCES characters(id) ON DELETE CASCADE,
        idx INTEGER NOT NULL,
        text TEXT NOT NULL
      );
      CREATE INDEX world_pieces_character ON world_pieces(character_id, idx);
      CREATE VIRTUAL TABLE world_terms USING fts5(owner, terms, content='', contentless_delete=1);
      CREATE TRIGGER world_pieces_gone AFTER DELETE ON world_pieces BEGIN
        DELETE FROM world_terms WHERE rowid = old.id;
      END;
    `,
  },
];
