import type { SqlEngine } from './engine';
import { truncateLogSoon } from './sqlite-checkpoint';
import { databaseOf } from './sqlite-engine';

/** Free pages given back per step; each step is one short write, with a turn of the loop between. */
const PAGES_PER_STEP = 512;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * After a large write or delete on SQLite: the file's free pages go back to the file system in
 * small steps (incremental auto-vacuum, see prepareDatabase) and the write-ahead log is truncated
 * once the checkpointer gets to it. PostgreSQL's own vacuum does this work there: nothing to do.
 */
export async function reclaimSpace(sql: SqlEngine): Promise<void> {
  const db = databaseOf(sql);
  if (!db?.open || db.memory) return;
  const free = async () => Number((await sql.get<{ freelist_count: number }>('PRAGMA freelist_count'))?.freelist_count);
  const incremental = (await sql.get<{ auto_vacuum: number }>('PRAGMA auto_vacuum'))?.auto_vacuum === 2;
  let left = incremental ? await free() : 0;
  while (left > 0 && db.open) {
    await sql.run(`PRAGMA incremental_vacuum(${PAGES_PER_STEP})`);
    const now = await free();
    if (now >= left) break;
    left = now;
    await nextTurn();
  }
  truncateLogSoon(db);
}
