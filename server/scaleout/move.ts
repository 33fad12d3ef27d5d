import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { SqlEngine, SqlQueries, SqlValue } from '../db/engine';
import { type Migration, runMigrations } from '../db/migrate';
import { ownerTerm } from '../world/store';
import { indexText } from '../world/terms';

/** Rows written per INSERT. */
const BATCH = 200;
/** Kept by the engines themselves, or rebuilt from other tables on the way. */
const SKIPPED = new Set(['migrations', 'sqlite_sequence', 'world_terms']);

export interface MoveReport {
  /** Rows copied per table, in the order they were copied. */
  tables: { name: string; rows: number }[];
  /** Files of the data directory's img folder copied into the database. */
  files: number;
}

/** The service's tables of the SQLite file in the order they were created, so that referenced ones come first. */
function sourceTables(db: Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY rowid")
      .all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter((name) => !SKIPPED.has(name) && !name.startsWith('world_terms_') && !name.startsWith('sqlite_'));
}

async function copyTable(db: Database, tx: SqlQueries, table: string): Promise<number> {
  const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
  const list = columns.map((c) => `"${c}"`).join(', ');
  const row = `(${columns.map(() => '?').join(', ')})`;
  let rows = 0;
  let batch: SqlValue[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await tx.run(`INSERT INTO "${table}" (${list}) VALUES ${batch.map(() => row).join(', ')}`, batch.flat());
    rows += batch.length;
    batch = [];
  };
  for (const r of db.prepare(`SELECT ${list} FROM "${table}"`).raw().iterate() as Iterable<SqlValue[]>) {
    batch.push(r);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  // Counting columns go on after the highest number copied.
  if (columns.includes('id')) {
    const seq = await tx.get<{ s: string | null }>('SELECT pg_get_serial_sequence(?, ?) AS s', [table, 'id']);
    if (seq?.s) await tx.get(`SELECT setval(?, GREATEST((SELECT COALESCE(MAX(id), 0) FROM "${table}"), 1))`, [seq.s]);
  }
  return rows;
}

/**
 * Copies a SQLite data directory into an empty PostgreSQL database in one transaction: every
 * table, the world books' term index rebuilt from their pieces, and the stored pictures into the
 * database's file store. Then compares the row counts of both sides; any difference undoes it all.
 */
export async function moveToPostgres(
  db: Database,
  dataDir: string,
  target: SqlEngine,
  migrations: readonly Migration[],
): Promise<MoveReport> {
  // About the engine as such: the move fills PostgreSQL from SQLite's files, and nothing else.
  if (target.kind !== 'postgres') throw new Error('目标必须是 PostgreSQL（postgres://…）');
  await runMigrations(target, migrations);
  const tables = sourceTables(db);
  return target.transaction(
    async (tx) => {
      for (const table of tables) {
        const found = await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`);
        if ((found?.n ?? 0) > 0) throw new Error(`目标数据库里已有数据（${table}），只能迁入空库`);
      }
      const report: MoveReport = { tables: [], files: 0 };
      for (const name of tables) report.tables.push({ name, rows: await copyTable(db, tx, name) });
      const pieces = db.prepare('SELECT id, character_id, gen, text FROM world_pieces').all() as {
        id: number;
        character_id: string;
        gen: string;
        text: string;
      }[];
      for (const p of pieces)
        await tx.run('INSERT INTO world_terms (rowid, owner, terms) VALUES (?, ?, ?)', [
          p.id,
          ownerTerm(p.character_id, p.gen),
          indexText(p.text),
        ]);
      const img = join(dataDir, 'img');
      const known = new Set(
        (db.prepare('SELECT name FROM stored_files').all() as { name: string }[]).map((r) => r.name),
      );
      if (existsSync(img))
        for (const name of readdirSync(img)) {
          if (!known.has(name)) continue;
          const put = await tx.run(
            'INSERT INTO stored_file_bytes (name, data, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
            [name, readFileSync(join(img, name)), Date.now()],
          );
          report.files += put.changes;
        }
      for (const { name, rows: copiedRows } of report.tables) {
        const rows = copiedRows + (name === 'stored_file_bytes' ? report.files : 0);
        const copied = await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`);
        if (copied?.n !== rows) throw new Error(`迁移核对失败：${name} 应有 ${rows} 行，实有 ${copied?.n ?? 0} 行`);
      }
      return report;
    },
    { lock: 'corvaro-migrations' },
  );
}
