import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkpointOffThread } from './sqlite-checkpoint';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('checkpoints off the thread', () => {
  it('keeps the log from growing without end once it takes over, and loses nothing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvaro-checkpoint-'));
    const file = join(dir, 'corvaro.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    checkpointOffThread(db);
    const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
    const body = 'x'.repeat(3000);
    const write = (n: number) => {
      for (let i = 0; i < n; i += 1) insert.run(body);
    };
    // Past the size at which the thread takes over: the connection stops checkpointing itself.
    write(1000);
    await vi.waitFor(() => expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0), { timeout: 5000 });
    const logAfterTakeOver = statSync(`${file}-wal`).size;
    // Forty megabytes more, written in steps with pauses for the thread; the log starts over
    // after checkpoints instead of taking all of it.
    for (let step = 0; step < 10; step += 1) {
      write(1300);
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    expect(statSync(`${file}-wal`).size).toBeLessThan(logAfterTakeOver + 30 * 1024 * 1024);
    db.close();
    const again = new Database(file, { readonly: true });
    expect(again.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1000 + 13000 });
    again.close();
  }, 30_000);
});
