import type { Migration } from '../db/migrate';

/** Columns and indexes of sign-in and of the guards against abuse of the public routes. */
export const authMigrations: Migration[] = [
  {
    // When a token was last used, for the idle expiry of sessions; old tokens count from their creation.
    id: 'auth-001-token-last-used',
    sql: 'ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER;',
  },
  {
    // Crash reports are capped per address and day.
    id: 'auth-002-client-errors-by-ip',
    sql: 'CREATE INDEX client_errors_ip ON client_errors(ip, created_at);',
  },
];
