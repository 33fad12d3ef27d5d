import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { cacheStatements } from './statements';

export type { Migration } from './migrate';
export { runMigrations } from './migrate';

/** A write-ahead log that grew past this is cut back to it whenever it starts over. */
const JOURNAL_SIZE_LIMIT = 8 * 1024 * 1024;

/**
 * Free pages go back to the file system in steps (`reclaimSpace`) instead of staying in the file.
 * A new database takes the mode before its first table; one made before it existed is rebuilt
 * once (VACUUM) to take it.
 */
function takeIncrementalVacuum(db: Database.Database): void {
  if (db.memory || db.pragma('auto_vacuum', { simple: true }) === 2) return;
  db.pragma('auto_vacuum = INCREMENTAL');
  if (db.pragma('auto_vacuum', { simple: true }) === 2) return;
  try {
    db.exec('VACUUM');
  } catch {
    // Another connection is reading the file (an admin command beside the service): a later start does it.
    return;
  }
  if (db.pragma('journal_mode', { simple: true }) === 'wal') db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Sets the connection options the service relies on (the schema is brought up to date by `runMigrations`). */
export function prepareDatabase(db: Database.Database): Database.Database {
  takeIncrementalVacuum(db);
  db.pragma('journal_mode = WAL');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  return db;
}

/** Opens (creating when needed) `<dir>/corvaro.db` in WAL mode, with the service's connection options. */
export function openDatabase(dir: string): Database.Database {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return prepareDatabase(new Database(join(dir, 'corvaro.db')));
}
