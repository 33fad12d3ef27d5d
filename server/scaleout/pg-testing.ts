import Database from 'better-sqlite3';
import { afterAll } from 'vitest';
import { allMigrations } from '../db';
import type { SqlEngine } from '../db/engine';
import { migrateEngine } from '../db/migrate-engine';
import { type PgCluster, startPgCluster } from '../db/pg-cluster';
import { createPostgresEngine } from '../db/postgres-engine';
import { createSqliteEngine } from '../db/sqlite-engine';
import { cacheStatements } from '../db/statements';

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

/**
 * Both engines for a table of cases (`describe.each`): each `open` answers a fresh, migrated
 * database. The PostgreSQL server starts on first use and stops after the file's tests; every
 * engine opened is closed then too.
 */
export function bothEngines(): [string, () => Promise<SqlEngine>][] {
  let cluster: Promise<PgCluster> | null = null;
  const opened: SqlEngine[] = [];
  afterAll(async () => {
    for (const e of opened) await e.close();
    if (cluster) (await cluster).stop();
  });
  const migrated = async (e: SqlEngine) => {
    opened.push(e);
    await migrateEngine(e, allMigrations());
    return e;
  };
  return [
    [
      'sqlite',
      async () => {
        const db = new Database(':memory:');
        db.pragma('foreign_keys = ON');
        cacheStatements(db);
        return migrated(createSqliteEngine(db, { ownsConnection: true }));
      },
    ],
    [
      'postgres',
      async () => {
        cluster ??= startPgCluster();
        return migrated(createPostgresEngine(await freshDatabase(await cluster)));
      },
    ],
  ];
}
