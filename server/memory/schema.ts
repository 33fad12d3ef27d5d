import type { Migration } from '../db/migrate';

/**
 * The memory of each conversation: its plot threads (a JSON list addressed by position), the
 * user's profile, the running summary of the older messages and the claim of a rebuild under
 * way (kept in the database, so that every instance sees it and a crashed one's claim runs out).
 */
export const memoryMigrations: Migration[] = [
  {
    id: 'memory-001-conversation-memory',
    sql: `
CREATE TABLE memory_sessions (
  session_id TEXT PRIMARY KEY REFERENCES chat_sessions(id) ON DELETE CASCADE,
  threads TEXT NOT NULL DEFAULT '[]',
  preferred_name TEXT NOT NULL DEFAULT '',
  taboo TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  from_count INTEGER NOT NULL DEFAULT 0,
  source_count INTEGER NOT NULL DEFAULT 0,
  summary_at INTEGER NOT NULL DEFAULT 0,
  rebuild_started_at INTEGER NOT NULL DEFAULT 0
);
`,
  },
];
