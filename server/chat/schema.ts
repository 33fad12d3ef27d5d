import { branchMigrations } from './branches/schema';

/**
 * Tables of the chat: conversations, their messages, the trash of truncations, the balance
 * ledger and the per-mode free quota use. They run after the core tables (users, characters).
 */
export const chatMigrations: { id: string; sql: string }[] = [
  {
    id: 'chat-001-conversations',
    sql: `
CREATE TABLE chat_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  character_id TEXT NOT NULL REFERENCES characters(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_sessions_owner ON chat_sessions(user_id, character_id, updated_at);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content TEXT NOT NULL DEFAULT '',
  ts INTEGER NOT NULL,
  versions TEXT,
  version_index INTEGER,
  tokens TEXT,
  cost REAL,
  type TEXT,
  image TEXT,
  image_url TEXT,
  mem_card TEXT,
  UNIQUE (session_id, ts)
);

CREATE TABLE chat_trash (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  from_ts INTEGER NOT NULL,
  count INTEGER NOT NULL,
  preview TEXT NOT NULL DEFAULT '',
  messages TEXT NOT NULL
);
CREATE INDEX chat_trash_session ON chat_trash(session_id, id);
`,
  },
  {
    id: 'chat-002-billing',
    sql: `
CREATE TABLE chat_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL,
  reason TEXT NOT NULL,
  idem_key TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_ledger_user ON chat_ledger(user_id, id);

CREATE TABLE chat_quota_use (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mode TEXT NOT NULL,
  day TEXT NOT NULL,
  used_fen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, mode, day)
);
`,
  },
  {
    // Deleting a character looks up its conversations through the foreign key; without this
    // index every deletion scans the conversations of all users.
    id: 'chat-003-session-character-index',
    sql: 'CREATE INDEX chat_sessions_character ON chat_sessions(character_id);',
  },
  {
    // A reply's payment while its stream runs: stored with the reply, or given back, in the same
    // transaction as the hold goes; the instance that took it renews its lease while it lives.
    id: 'chat-004-reply-holds',
    sql: `
CREATE TABLE chat_reply_holds (
  charge_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  mode TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('free', 'balance')),
  fen INTEGER NOT NULL,
  day TEXT NOT NULL,
  instance TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_reply_holds_instance ON chat_reply_holds(instance);
`,
  },
  {
    // A trash entry of one message taken out of the middle: its undo puts that message back at
    // its place and leaves the messages after it where they are.
    id: 'chat-005-trash-single-message',
    sql: 'ALTER TABLE chat_trash ADD COLUMN single INTEGER NOT NULL DEFAULT 0;',
  },
  ...branchMigrations,
];
