import type { Migration } from '../../db/migrate';

/**
 * Where a branch came from: the conversation it was made from (kept as a plain id, so that
 * deleting the original leaves its branches alone), that conversation's name at the time and
 * the position (1-based) of the message the branch goes on from.
 */
export const branchMigrations: Migration[] = [
  {
    id: 'chat-branches-001-origin',
    sql: `
ALTER TABLE chat_sessions ADD COLUMN origin_session_id TEXT;
ALTER TABLE chat_sessions ADD COLUMN origin_title TEXT;
ALTER TABLE chat_sessions ADD COLUMN origin_position INTEGER;
`,
  },
];
