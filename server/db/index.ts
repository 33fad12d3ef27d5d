import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { authMigrations } from '../auth/schema';
import { cardMigrations } from '../cards/schema';
import { chatMigrations } from '../chat/schema';
import { memoryMigrations } from '../memory/schema';
import { moneyMigrations } from '../money/schema';
import { pictureAreaMigrations } from '../pictures/schema';
import { scaleoutMigrations } from '../scaleout/schema';
import { worldMigrations } from '../world/schema';
import { coreMigrations } from './core-schema';
import { type Migration, runMigrations } from './migrate';
import { cacheStatements } from './statements';

export type { Migration } from './migrate';
export { runMigrations } from './migrate';

/** Core migrations first, then the reply engine's, then each area's own, in the order they were added. */
export function allMigrations(): Migration[] {
  return [
    ...coreMigrations,
    ...chatMigrations,
    ...authMigrations,
    ...moneyMigrations,
    ...memoryMigrations,
    ...worldMigrations,
    ...pictureAreaMigrations,
    ...scaleoutMigrations,
    ...cardMigrations,
  ];
}

/** Sets the connection options the service relies on and brings the schema up to date. */
export function prepareDatabase(db: Database.Database): Database.Database {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  runMigrations(db, allMigrations());
  return db;
}

/** Opens (creating when needed) `<dir>/corvaro.db` in WAL mode with every migration applied. */
export function openDatabase(dir: string): Database.Database {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return prepareDatabase(new Database(join(dir, 'corvaro.db')));
}
