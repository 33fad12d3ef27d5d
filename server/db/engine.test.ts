import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberPlaceholders } from './dialect';
import type { SqlEngine } from './engine';
import { allMigrations } from './index';
import { migrateEngine } from './migrate-engine';
import { type PgCluster, startPgCluster } from './pg-cluster';
import { createPostgresEngine } from './postgres-engine';
import { createSqliteEngine } from './sqlite-engine';
import { cacheStatements } from './statements';

describe('numberPlaceholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ['SELECT 1 -- what?\n, ?', 'SELECT 1 -- what?\n, $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s', (input, output) => {
    expect(numberPlaceholders(input)).toBe(output);
  });
});

let cluster: PgCluster;
let databases = 0;
beforeAll(async () => {
  cluster = await startPgCluster();
});
afterAll(() => cluster?.stop());

/** A fresh database of the throwaway server. */
async function freshPostgres(): Promise<string> {
  databases += 1;
  const name = `engine_${databases}`;
  const admin = createPostgresEngine(cluster.url, { max: 1 });
  await admin.exec(`CREATE DATABASE ${name}`);
  await admin.close();
  return cluster.urlOf(name);
}

const engines: [string, () => Promise<{ a: SqlEngine; b: SqlEngine }>][] = [
  [
    'sqlite',
    async () => {
      const db = new Database(':memory:');
      cacheStatements(db);
      const e = createSqliteEngine(db, { ownsConnection: true });
      return { a: e, b: e };
    },
  ],
  [
    'postgres',
    async () => {
      const url = await freshPostgres();
      // Two pools stand for two instances of the service on one database.
      return { a: createPostgresEngine(url), b: createPostgresEngine(url) };
    },
  ],
];

describe.each(engines)('%s engine', (kind, open) => {
  it('applies every migration once, also when two start together', async () => {
    const { a, b } = await open();
    try {
      const [first, second] = await Promise.all([migrateEngine(a, allMigrations()), migrateEngine(b, allMigrations())]);
      expect([...first, ...second].sort()).toEqual(
        allMigrations()
          .map((m) => m.id)
          .sort(),
      );
      expect(await migrateEngine(a, allMigrations())).toEqual([]);
      const count = await a.get<{ n: number }>('SELECT COUNT(*) AS n FROM migrations');
      expect(count?.n).toBe(allMigrations().length);
    } finally {
      await a.close();
      if (b !== a) await b.close();
    }
  });

  it('credits a redeem code once when 20 redeem it at the same time over two instances', async () => {
    const { a, b } = await open();
    try {
      await migrateEngine(a, allMigrations());
      const now = 1_767_000_000_000;
      for (const id of ['u1', 'u2'])
        await a.run('INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)', [
          id,
          `${id}@x.test`,
          'h',
          now,
        ]);
      await a.run('INSERT INTO money_redeem_codes (code, amount_fen, created_at) VALUES (?, ?, ?)', ['GIFT', 500, now]);
      const redeem = (e: SqlEngine, user: string) =>
        e.transaction(async (tx) => {
          const taken = await tx.run(
            'UPDATE money_redeem_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
            [user, now, 'GIFT'],
          );
          if (taken.changes !== 1) return false;
          await tx.run('UPDATE users SET balance = balance + ? WHERE id = ?', [500, user]);
          return true;
        });
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => redeem(i % 2 ? a : b, i % 3 ? 'u1' : 'u2')),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      const total = await a.get<{ n: number }>('SELECT SUM(balance) AS n FROM users');
      expect(total?.n).toBe(500);
      // Millisecond times and money come back as numbers on both engines.
      const code = await b.get<{ used_at: number }>('SELECT used_at FROM money_redeem_codes');
      expect(code?.used_at).toBe(now);
    } finally {
      await a.close();
      if (b !== a) await b.close();
    }
  });

  it('rolls a failed transaction back whole and keeps serving', async () => {
    const { a, b } = await open();
    try {
      await a.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v BIGINT NOT NULL)');
      await expect(
        a.transaction(async (tx) => {
          await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 1]);
          await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 2]);
        }),
      ).rejects.toThrow();
      expect(await b.all('SELECT * FROM t')).toEqual([]);
      await a.run('INSERT INTO t (k, v) VALUES (?, ?)', ['y', 3]);
      expect(await b.get('SELECT v FROM t WHERE k = ?', ['y'])).toEqual({ v: 3 });
    } finally {
      await a.close();
      if (b !== a) await b.close();
    }
  });

  it.runIf(kind === 'postgres')('retries a serialisable transaction that lost a conflict', async () => {
    const { a, b } = await open();
    try {
      await a.exec('CREATE TABLE c (k TEXT PRIMARY KEY, n BIGINT NOT NULL)');
      await a.run("INSERT INTO c (k, n) VALUES ('k', 0)");
      const bump = (e: SqlEngine) =>
        e.transaction(
          async (tx) => {
            const row = await tx.get<{ n: number }>("SELECT n FROM c WHERE k = 'k'");
            await tx.run("UPDATE c SET n = ? WHERE k = 'k'", [(row?.n ?? 0) + 1]);
          },
          { serializable: true },
        );
      await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 ? a : b)));
      expect(await a.get('SELECT n FROM c')).toEqual({ n: 10 });
    } finally {
      await a.close();
      await b.close();
    }
  });
});
