import type { Migration } from '../db/migrate';

/**
 * Files the service keeps for its users (message pictures, imagined pictures, avatars,
 * backgrounds). A row is "pending" from the moment its bytes are reserved until the file is
 * written; both states count against the owner's cap, only "ready" files are served.
 */
export const storageMigrations: Migration[] = [
  {
    id: 'storage-001-files',
    sql: `
CREATE TABLE stored_files (
  name TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  bytes INTEGER NOT NULL CHECK (bytes >= 0),
  state TEXT NOT NULL CHECK (state IN ('pending', 'ready')),
  created_at INTEGER NOT NULL
);
CREATE INDEX stored_files_user ON stored_files(user_id, kind);
`,
  },
];
