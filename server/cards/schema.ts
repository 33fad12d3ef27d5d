import type { Migration } from '../db/migrate';

/**
 * What a character brought from its card beside the setting: the alternate greetings (a new
 * conversation may open with any of them) and the tags, each a JSON array of strings; and what
 * restores of backups brought into an account.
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
  {
    // What a restore brought into an account, by the backup's account and id, so that the same
    // backup restored again adds nothing it brought before.
    id: 'cards-002-restored',
    sql: `
      CREATE TABLE restored_items (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        origin TEXT NOT NULL,
        target_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, origin)
      );
    `,
  },
];
