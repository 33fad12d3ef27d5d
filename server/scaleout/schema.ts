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
  {
    // Sliding-window counters that every instance counts in (rate-limiter-flexible's PostgreSQL store).
    id: 'scaleout-002-rate-counters',
    sql: `
      CREATE TABLE rate_counters (
        key TEXT PRIMARY KEY,
        points INTEGER NOT NULL DEFAULT 0,
        expire INTEGER
      );
    `,
  },
  {
    // The reply stream under way on each conversation, and the instance that writes it.
    id: 'scaleout-003-chat-streams',
    sql: `
      CREATE TABLE chat_streams (
        session_id TEXT PRIMARY KEY,
        instance TEXT NOT NULL,
        started_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Each running instance and the moment its lease ends (the database's clock, ms); renewed
    // while it lives, so that what a dead one held (streams, reply payments) is taken over.
    id: 'scaleout-004-instance-leases',
    sql: `
      CREATE TABLE service_instances (
        instance TEXT PRIMARY KEY,
        lease_until INTEGER NOT NULL
      );
    `,
  },
];
