import type { CountersFor } from './auth/rate-limit';
import type { HoldKeeper } from './chat/billing/keeper';
import type { SqlEngine } from './db/engine';
import type { Mailbox } from './mail/mailbox';
import type { FileStore } from './scaleout/file-store';
import type { InstanceLease } from './scaleout/instance-lease';
import type { StreamRegistry } from './scaleout/stream-registry';
import type { Settings } from './settings';

/** Everything a route needs, built once per running service and handed down. */
export interface AppContext {
  /** The service's database (SQLite or PostgreSQL) through the engine-neutral, asynchronous data layer. */
  sql: SqlEngine;
  settings: Settings;
  /** Where rate limits count, shared by every instance; absent: each process's memory. */
  counters?: CountersFor;
  /** Reply streams of every instance on one database, so a newer request stops an older one anywhere; absent: this process's only. */
  streams?: StreamRegistry;
  /** This instance's lease: its liveness for the other instances and for the next start. */
  lease?: InstanceLease;
  /** The reply payments this instance holds, gives back and settles for instances that died. */
  holds?: HoldKeeper;
  /** Where stored pictures' bytes live; absent: the data directory's img folder. */
  files?: FileStore;
  mailbox: Mailbox;
  log(line: string): void;
}

export type { AppEnv } from './http/env';
