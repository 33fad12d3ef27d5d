import type { Migration } from '../db/migrate';

/**
 * What a character brought from its card beside the setting: the alternate greetings (a new
 * conversation may open with any of them) and the tags, each a JSON array of strings.
 */
export const cardMigrations: Migration[] = [
  {
    id: 'cards-001-extras',
    sql: `
      CREATE TABLE character_cards (
        character_id TEXT PRIMARY KEY REFERENCES characters(id) ON DELETE CASCADE,
        greetings TEXT NOT NULL DEFAULT '[]',
        tags TEXT NOT NULL DEFAULT '[]',
        updated_at INTEGER NOT NULL
      );
    `,
  },
];
