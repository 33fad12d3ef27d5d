import type { Migration } from '../db/migrate';

/** Tables of the state that several instances of the service share. */
export const scaleoutMigrations: Migration[] = [
  {
    // The bytes of stored files, for the file store kept in the database (`stored_files` accounts them).
    id: 'scaleout-001-file-bytes',
    sql: `
      CREATE TABLE stored_file_bytes (
        name TEXT PRIMARY KEY,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
];
