import type { Database } from 'better-sqlite3';
import type { SqlEngine } from './engine';
import { openDatabase } from './index';
import { type Migration, runMigrations } from './migrate';
import { createPostgresEngine, PG_LONG_TIMEOUTS, type PostgresEngine } from './postgres-engine';
import { engineOf } from './sqlite-engine';

/** Where the service's data lives (the service's settings carry these). */
export interface DatabaseSettings {
  dataDir: string;
  /** A PostgreSQL address, null for SQLite in the data directory. */
  databaseUrl: string | null;
  /** Connections of one instance to PostgreSQL at most. */
  databasePoolSize: number;
}

/** The service's database as the settings choose it, migrated. */
export type OpenedEngine =
  | { kind: 'sqlite'; sql: SqlEngine; db: Database; close(): Promise<void> }
  | { kind: 'postgres'; sql: PostgresEngine; url: string; close(): Promise<void> };

/**
 * PostgreSQL at `databaseUrl`, else `<dataDir>/corvaro.db`, with `migrations` (the service's
 * whole list) applied under the migration lock, so that instances starting together apply each
 * migration once.
 */
export async function openEngine(
  settings: DatabaseSettings,
  migrations: readonly Migration[],
  opts: { poolSize?: number } = {},
): Promise<OpenedEngine> {
  if (!settings.databaseUrl) {
    const db = openDatabase(settings.dataDir);
    try {
      await runMigrations(engineOf(db), migrations);
    } catch (err) {
      await engineOf(db).close();
      db.close();
      throw err;
    }
    return {
      kind: 'sqlite',
      sql: engineOf(db),
      db,
      async close() {
        await engineOf(db).close();
        db.close();
      },
    };
  }
  const url = settings.databaseUrl;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('CORVARO_DATABASE_URL 应以 postgres:// 开头');
  // Migrations may run long (an index on a large table): on a connection of their own, without
  // the statement limits every request is held to.
  const migrating = createPostgresEngine(url, { max: 1, timeouts: PG_LONG_TIMEOUTS });
  try {
    await runMigrations(migrating, migrations);
  } finally {
    await migrating.close().catch(() => {});
  }
  const sql = createPostgresEngine(url, { max: opts.poolSize ?? settings.databasePoolSize });
  return { kind: 'postgres', sql, url, close: () => sql.close() };
}
