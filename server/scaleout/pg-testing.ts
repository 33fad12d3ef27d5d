import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll } from 'vitest';
import type { SqlEngine } from '../db/engine';
import { runMigrations } from '../db/migrate';
import { type PgCluster, startPgCluster } from '../db/pg-cluster';
import { createPostgresEngine } from '../db/postgres-engine';
import { createSqliteEngine } from '../db/sqlite-engine';
import { cacheStatements } from '../db/statements';
import { allMigrations } from '../migrations';

let made = 0;

/** A new empty database on the throwaway server; answers its address. */
export async function freshDatabase(cluster: PgCluster, prefix = 'db'): Promise<string> {
  made += 1;
  const name = `${prefix}_${process.pid}_${made}`;
  const admin = createPostgresEngine(cluster.url, { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  return cluster.urlOf(name);
}

/** Two connections to one fresh, migrated database: two instances of the service (on SQLite, one and the same). */
export interface EnginePair {
  a: SqlEngine;
  b: SqlEngine;
}

/**
 * Both engines for a table of cases (`describe.each`): each `open` answers two connections to a
 * fresh, migrated database (SQLite: one connection to a file in a temporary directory; PostgreSQL: a database of a
 * throwaway server that starts on first use). Everything is closed and removed after the file's tests.
 */
export function bothEngines(): [string, () => Promise<EnginePair>][] {
  let cluster: Promise<PgCluster> | null = null;
  const opened: SqlEngine[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    for (const e of opened) await e.close();
    if (cluster) (await cluster).stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  const pair = async (a: SqlEngine, b: SqlEngine): Promise<EnginePair> => {
    opened.push(...new Set([a, b]));
    await runMigrations(a, allMigrations());
    return { a, b };
  };
  const sqlite = (file: string) => {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    cacheStatements(db);
    return createSqliteEngine(db, { ownsConnection: true });
  };
  return [
    [
      'sqlite',
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'corvaro-engine-'));
        dirs.push(dir);
        const file = join(dir, 'corvaro.db');
        // One connection for both: a process keeps one (two in one thread would wait on each
        // other's write lock while holding the thread); other processes wait at BEGIN IMMEDIATE.
        const one = sqlite(file);
        return pair(one, one);
      },
    ],
    [
      'postgres',
      async () => {
        cluster ??= startPgCluster();
        const url = await freshDatabase(await cluster);
        return pair(createPostgresEngine(url), createPostgresEngine(url));
      },
    ],
  ];
}
