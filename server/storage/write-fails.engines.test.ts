/** A picture whose write fails (a full disk): nothing half-written stays, nothing counts against the cap. */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SqlEngine } from '../db/engine';
import { createDirectoryFileStore, type FileStore } from '../scaleout/file-store';
import { bothEngines } from '../scaleout/pg-testing';
import { createStorage } from './store';

/**
 * One temporary directory serves every test in this file. Each `setup` works in its own
 * subdirectory, and the whole tree goes in `afterAll`.
 */
const root = mkdtempSync(join(tmpdir(), 'corvaro-full-disk-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The data directory's store, whose writes leave an empty file and fail as a full disk does while `full`. */
function fullDisk(dir: string): FileStore & { full: boolean } {
  const real = createDirectoryFileStore(dir);
  // `put` reads `store.full` at the time of each write, so a test can flip the flag after the
  // storage has been built on this object.
  const store = {
    full: true,
    put: async (name: string, data: Uint8Array) => {
      if (!store.full) return real.put(name, data);
      // The empty file takes the final name, so a failed write leaves something to clean up. The
      // directory must already exist, or this line throws a different error than ENOSPC.
      writeFileSync(join(dir, name), '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
    get: real.get,
    remove: real.remove,
  };
  return store;
}

/** Makes the database refuse changes of `stored_files` rows (the same full disk) until `heal` runs. */
async function refuseRowChanges(sql: SqlEngine, on: 'UPDATE' | 'DELETE'): Promise<{ heal(): Promise<void> }> {
  if (sql.kind === 'sqlite') {
    // Only the one kind of change named by `on` is refused, so inserts, and with them
    // reservations, still work. ABORT undoes the statement, which leaves the row as it was.
    await sql.exec(`CREATE TRIGGER full_disk BEFORE ${on} ON stored_files
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
    return { heal: () => sql.exec('DROP TRIGGER full_disk') };
  }
  // A PostgreSQL trigger has to call a function, so two objects are created. The function needs no
  // RETURN because it raises every time.
  await sql.exec(`CREATE FUNCTION full_disk() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$ LANGUAGE plpgsql;
    CREATE TRIGGER full_disk BEFORE ${on} ON stored_files FOR EACH ROW EXECUTE FUNCTION full_disk();`);
  // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
  // depends on.
  return { heal: () => sql.exec('DROP TRIGGER full_disk ON stored_files; DROP FUNCTION full_disk()') };
}

describe.each(bothEngines())('a picture whose write fails, on %s', (kind, open) => {
  let n = 0;
  async function setup() {
    n += 1;
    const { a } = await open();
    await a.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@example.com', 'x', 1)");
    const dir = join(root, `${kind}-${n}`, 'img');
    const files = fullDisk(dir);
    // With room for 50,000 bytes, one picture of 40,000 fits but two (80,000) do not. A failed
    // write that still counted would make the next one fail.
    const storage = createStorage(a, join(root, `${kind}-${n}`), 50_000, files);
    const rows = () => a.all<{ state: string }>("SELECT state FROM stored_files WHERE user_id = 'u'");
    return { sql: a, dir, files, storage, rows };
  }

  it('leaves no pending row and no empty file, and the room is there for the next picture', async () => {
    const { dir, files, storage, rows } = await setup();
    const picture = new Uint8Array(40_000);
    await expect(storage.store('u', 'chat', picture, 'png')).rejects.toThrow(/ENOSPC/);
    expect(await rows()).toEqual([]);
    expect(await storage.usage('u')).toBe(0);
    expect(readdirSync(dir)).toEqual([]);
    files.full = false;
    const name = await storage.store('u', 'chat', picture, 'png');
    expect(await rows()).toEqual([{ state: 'ready' }]);
    expect(existsSync(join(dir, name))).toBe(true);
  });

  it('removes the file at once and the row as soon as the database takes writes again', async () => {
    const { sql, dir, storage, rows } = await setup();
    const reservation = await storage.reserve('u', 'chat', 40_000, 'png');
    const stuck = await refuseRowChanges(sql, 'DELETE');
    // The caller must see the disk's error, not the one raised when deleting the row is refused as
    // well.
    await expect(reservation.commit(new Uint8Array(40_000))).rejects.toThrow(/ENOSPC/);
    expect(readdirSync(dir)).toEqual([]);
    expect(await rows()).toEqual([{ state: 'pending' }]);
    await stuck.heal();
    // Nothing here asks for the row's removal again, so the storage has to retry by itself, and
    // the test polls until it has.
    await expect.poll(rows, { timeout: 10_000 }).toEqual([]);
  });

  it('takes the written file back when the database cannot mark it written', async () => {
    const { sql, dir, files, storage, rows } = await setup();
    // The disk accepts this write, so the failure comes from the refused row update after it.
    files.full = false;
    const reservation = await storage.reserve('u', 'avatar', 40_000, 'png');
    const stuck = await refuseRowChanges(sql, 'UPDATE');
    // SQLite's message matches "full", PostgreSQL's matches "No space".
    await expect(reservation.commit(new Uint8Array(40_000))).rejects.toThrow(/full|No space/);
    expect(readdirSync(dir)).toEqual([]);
    await stuck.heal();
    await expect.poll(rows, { timeout: 10_000 }).toEqual([]);
    expect(await storage.usage('u')).toBe(0);
  });
});
