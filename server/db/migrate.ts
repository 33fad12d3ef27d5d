import { postgresSchema } from './dialect';
import type { SqlEngine, SqlQueries } from './engine';

/**
 * A change of the schema, written for SQLite. `postgres`: its PostgreSQL form where the
 * mechanical translation (`postgresSchema`) cannot carry it over.
 */
export interface Migration {
  id: string;
  sql: string;
  postgres?: string;
}

/** The text of a migration for the engine: as written for SQLite, or its PostgreSQL form. */
export function migrationText(m: Migration, kind: SqlEngine['kind']): string {
  if (kind === 'sqlite') return m.sql;
  return m.postgres ?? postgresSchema(m.sql);
}

async function appliedIds(sql: SqlQueries): Promise<Set<string>> {
  return new Set((await sql.all<{ id: string }>('SELECT id FROM migrations')).map((r) => r.id));
}

/** Whether every migration of the list is recorded already, read without taking any lock. */
async function allApplied(engine: SqlEngine, list: readonly Migration[]): Promise<boolean> {
  const table =
    engine.kind === 'sqlite'
      ? await engine.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'migrations'")
      : await engine.get("SELECT 1 AS found WHERE to_regclass('migrations') IS NOT NULL");
  if (!table) return false;
  const done = await appliedIds(engine);
  return list.every((m) => done.has(m.id));
}

/**
 * Applies each migration of the list not yet recorded in `migrations`, in list order, in one
 * transaction that holds the migration lock (PostgreSQL: an advisory lock; SQLite: the write
 * lock), so that instances starting together apply each migration once and none serves a
 * half-built schema. A database with nothing to apply takes no lock (an admin command beside the
 * running service). Answers the ids it applied.
 */
export async function runMigrations(engine: SqlEngine, list: readonly Migration[]): Promise<string[]> {
  const ids = new Set<string>();
  for (const m of list) {
    if (ids.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
    ids.add(m.id);
  }
  if (await allApplied(engine, list)) return [];
  const at = engine.kind === 'sqlite' ? 'INTEGER' : 'BIGINT';
  return engine.transaction(
    async (tx) => {
      await tx.exec(`CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at ${at} NOT NULL)`);
      const done = await appliedIds(tx);
      const applied: string[] = [];
      for (const m of list) {
        if (done.has(m.id)) continue;
        await tx.exec(migrationText(m, engine.kind));
        await tx.run('INSERT INTO migrations (id, applied_at) VALUES (?, ?)', [m.id, Date.now()]);
        applied.push(m.id);
      }
      return applied;
    },
    { lock: 'corvaro-migrations' },
  );
}
