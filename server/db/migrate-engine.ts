import { postgresSchema } from './dialect';
import type { SqlEngine } from './engine';
import type { Migration } from './migrate';
import { postgresVariants } from './postgres-schema';

/** The text of a migration for the engine: as written for SQLite, or its PostgreSQL form. */
export function migrationText(m: Migration, kind: SqlEngine['kind']): string {
  if (kind === 'sqlite') return m.sql;
  return postgresVariants[m.id] ?? postgresSchema(m.sql);
}

/**
 * Applies each migration of the list not yet recorded, in order, in one transaction that holds
 * the migration lock (PostgreSQL: an advisory lock; SQLite: the write lock), so that instances
 * starting together apply each migration once and none serves a half-built schema.
 */
export async function migrateEngine(engine: SqlEngine, list: readonly Migration[]): Promise<string[]> {
  const ids = new Set<string>();
  for (const m of list) {
    if (ids.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
    ids.add(m.id);
  }
  return engine.transaction(
    async (tx) => {
      await tx.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
      const done = new Set((await tx.all<{ id: string }>('SELECT id FROM migrations')).map((r) => r.id));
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
