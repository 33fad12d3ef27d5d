/*
 * Checks that a SQLite file shrinks again, on real databases in temporary directories. One test
 * opens a file made without `openDatabase` and reads back the settings it then has; the other
 * fills and empties a table, then follows the free pages and the write-ahead log down to zero.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './index';
import { engineOf } from './sqlite-engine';
import { reclaimSpace } from './sqlite-reclaim';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const pragma = (db: Database.Database, name: string) => Number(db.pragma(name, { simple: true }));

describe('SQLite file size', () => {
  it('turns an older database to incremental vacuum once, keeping its rows', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvaro-reclaim-'));
    // Opened with the bare driver, so the file starts with `auto_vacuum` 0 (none); `openDatabase`
    // must bring it to 2 (incremental).
    const old = new Database(join(dir, 'corvaro.db'));
    old.pragma('journal_mode = WAL');
    old.exec("CREATE TABLE kept (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO kept (body) VALUES ('还在')");
    expect(pragma(old, 'auto_vacuum')).toBe(0);
    old.close();
    const db = openDatabase(dir);
    expect(pragma(db, 'auto_vacuum')).toBe(2);
    expect(pragma(db, 'journal_size_limit')).toBe(8 * 1024 * 1024);
    expect(db.prepare('SELECT body FROM kept').all()).toEqual([{ body: '还在' }]);
    db.close();
  });

  it('gives the pages of a large delete back and truncates the log', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvaro-reclaim-'));
    const db = openDatabase(dir);
    const sql = engineOf(db);
    db.exec('CREATE TABLE bulk (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO bulk (body) VALUES (?)');
    db.transaction(() => {
      // Each body is 400 characters of 3 bytes in UTF-8, so the rows hold about 24 MB.
      for (let i = 0; i < 20_000; i++) insert.run('字'.repeat(400));
    })();
    const full = pragma(db, 'page_count');
    db.exec('DELETE FROM bulk');
    // The delete alone only moves pages to the free list, which gives `reclaimSpace` something to
    // return.
    expect(pragma(db, 'freelist_count')).toBeGreaterThan(full / 2);
    await reclaimSpace(sql);
    expect(pragma(db, 'freelist_count')).toBe(0);
    expect(pragma(db, 'page_count')).toBeLessThan(full / 10);
    // Polled, because the timer started by `engineOf` looks at the log every 500 ms and truncates
    // only when it is unchanged since the last tick.
    await vi.waitFor(() => expect(statSync(join(dir, 'corvaro.db-wal')).size).toBe(0), { timeout: 10_000 });
    await sql.close();
    // `engineOf` makes an engine that doesn't own its connection, so closing the engine leaves
    // `db` open.
    db.close();
  }, 30_000);
});
