import type { Database } from 'better-sqlite3';
import type { Mailbox } from './mail/mailbox';
import type { Settings } from './settings';

/** Everything a route needs, built once per running service and handed down. */
export interface AppContext {
  db: Database;
  settings: Settings;
  mailbox: Mailbox;
  log(line: string): void;
}

/** Hono generic of every router: the auth middleware sets `userId` for signed-in requests. */
export type AppEnv = { Variables: { userId: string } };
