import type { Migration } from '../db/migrate';

/** Free use of the picture features, backgrounds, and what the vision model saw in a photo. */
export const pictureMigrations: Migration[] = [
  {
    id: 'pictures-001-free-use-and-background',
    sql: `
CREATE TABLE picture_free_use (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  feature TEXT NOT NULL,
  day TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, feature, day)
);
CREATE TABLE user_backgrounds (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  dim REAL NOT NULL DEFAULT 0.45,
  updated_at INTEGER NOT NULL
);
`,
  },
  {
    // What the vision model saw in a photo sent for the next message, for that message's prompt line.
    id: 'pictures-002-descriptions',
    sql: `
CREATE TABLE picture_descriptions (
  name TEXT PRIMARY KEY REFERENCES stored_files(name) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
];
