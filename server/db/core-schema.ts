import type { Migration } from './migrate';

/** The service's own tables. Applied before the reply engine's (`chat-…`) migrations. */
export const coreMigrations: Migration[] = [
  {
    id: 'core-001-accounts',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        vip INTEGER NOT NULL DEFAULT 0,
        vip_level TEXT NOT NULL DEFAULT '',
        vip_expire_at INTEGER NOT NULL DEFAULT 0,
        balance INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
      CREATE TABLE invites (
        code TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        used_by TEXT,
        used_at INTEGER
      );
      CREATE TABLE mail_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX mail_codes_lookup ON mail_codes(email, purpose, id);
      CREATE TABLE dev_mailbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        code TEXT,
        purpose TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dev_mailbox_recipient ON dev_mailbox(recipient, id);
    `,
  },
  {
    id: 'core-002-characters',
    sql: `
      CREATE TABLE characters (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        pinned INTEGER NOT NULL DEFAULT 0,
        chars INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        -- Long texts last, so that listing a user's characters never reads their overflow pages.
        opening TEXT NOT NULL DEFAULT '',
        setting TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX characters_user ON characters(user_id, updated_at);
      CREATE TABLE character_import_memory (
        character_id TEXT PRIMARY KEY REFERENCES characters(id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE character_worlds (
        character_id TEXT PRIMARY KEY REFERENCES characters(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        text TEXT NOT NULL,
        chars INTEGER NOT NULL,
        chunks INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'core-003-service',
    sql: `
      CREATE TABLE client_errors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at INTEGER NOT NULL,
        ip TEXT NOT NULL,
        version TEXT NOT NULL,
        screen TEXT NOT NULL,
        message TEXT NOT NULL,
        stack TEXT NOT NULL,
        extra TEXT NOT NULL,
        user_agent TEXT NOT NULL
      );
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    // Invite codes are matched without regard to letter case, which the primary key cannot serve.
    id: 'core-004-invite-code-index',
    sql: 'CREATE INDEX invites_code_nocase ON invites(code COLLATE NOCASE);',
  },
];
