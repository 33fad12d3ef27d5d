/*
 * Holds SQLite and PostgreSQL to the same answers by running one set of checks against both. A
 * throwaway PostgreSQL server is started before the tests and stopped after them; `engines` says
 * how to open a pair of engines, and withEngines hands the pair to a test and closes it. On
 * PostgreSQL the pair is two pools on one fresh database, so races between instances really
 * happen; on SQLite both names are the same engine. Behaviour that only a server has, such as
 * retried conflicts, is tested on PostgreSQL alone.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allMigrations } from '../migrations';
import { numberPlaceholders } from './dialect';
import type { SqlEngine } from './engine';
import { runMigrations } from './migrate';
import { type PgCluster, startPgCluster } from './pg-cluster';
import { createPostgresEngine } from './postgres-engine';
import { createSqliteEngine } from './sqlite-engine';
import { cacheStatements } from './statements';

describe('numberPlaceholders', () => {
  // A question mark inside a string, a quoted identifier or a line comment is text and keeps its
  // form. In the last case the doubled quote does not end the string, so only the final mark
  // becomes $1.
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
/**
 * Numbers the databases (engine_1, engine_2 and so on), so that no test meets tables left by
 * another.
 */
let databases = 0;
beforeAll(async () => {
  cluster = await startPgCluster();
});
// The cluster is undefined when starting it failed; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => cluster?.stop());

/** A fresh database of the throwaway server. */
async function freshPostgres(): Promise<string> {
  databases += 1;
  const name = `engine_${databases}`;
  const admin = createPostgresEngine(cluster.url, { max: 1 });
  // A database name cannot be a bound parameter, so it is written into the statement; it is built
  // from the counter alone.
  await admin.exec(`CREATE DATABASE ${name}`);
  await admin.close();
  return cluster.urlOf(name);
}

const engines: [string, () => Promise<{ a: SqlEngine; b: SqlEngine }>][] = [
  [
    'sqlite',
    async () => {
      // An in-memory database belongs to its one connection: opening a second would give another,
      // empty database, hence one engine under both names.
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

/** Runs `fn` on a fresh pair of engines and closes both, whatever it does. */
async function withEngines(
  open: () => Promise<{ a: SqlEngine; b: SqlEngine }>,
  fn: (a: SqlEngine, b: SqlEngine) => Promise<void>,
): Promise<void> {
  const { a, b } = await open();
  try {
    await fn(a, b);
  } finally {
    await a.close();
    // On SQLite the pair is one engine, which is closed once.
    if (b !== a) await b.close();
  }
}

describe.each(engines)('%s engine', (kind, open) => {
  it('applies every migration once, also when two start together', async () => {
    await withEngines(open, async (a, b) => {
      // Which of the two applies a migration is left open, so their answers are joined and sorted:
      // an id applied twice would stand there twice, a skipped one would be absent.
      const [first, second] = await Promise.all([runMigrations(a, allMigrations()), runMigrations(b, allMigrations())]);
      expect([...first, ...second].sort()).toEqual(
        allMigrations()
          .map((m) => m.id)
          .sort(),
      );
      expect(await runMigrations(a, allMigrations())).toEqual([]);
      const count = await a.get<{ n: number }>('SELECT COUNT(*) AS n FROM migrations');
      expect(count?.n).toBe(allMigrations().length);
    });
  });

  it('credits a redeem code once when 20 redeem it at the same time over two instances', async () => {
    await withEngines(open, async (a, b) => {
      await runMigrations(a, allMigrations());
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
          // The condition on used_by makes this update the claim itself. On PostgreSQL a competing
          // update waits for the row, checks the condition again once the first has committed, and
          // changes 0 rows.
          const taken = await tx.run(
            'UPDATE money_redeem_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
            [user, now, 'GIFT'],
          );
          if (taken.changes !== 1) return false;
          await tx.run('UPDATE users SET balance = balance + ? WHERE id = ?', [500, user]);
          return true;
        });
      // Parity picks the instance and divisibility by 3 the user: i = 0 is u2 on `b`, i = 1 is u1
      // on `a`. Both users thus compete over both instances.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => redeem(i % 2 ? a : b, i % 3 ? 'u1' : 'u2')),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      // Either user may win, so the sum is checked and not one balance.
      const total = await a.get<{ n: number }>('SELECT SUM(balance) AS n FROM users');
      expect(total?.n).toBe(500);
      // Millisecond times and money come back as numbers on both engines.
      const code = await b.get<{ used_at: number }>('SELECT used_at FROM money_redeem_codes');
      expect(code?.used_at).toBe(now);
    });
  });

  it('rolls a failed transaction back whole and keeps serving', async () => {
    await withEngines(open, async (a, b) => {
      await a.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v BIGINT NOT NULL)');
      await expect(
        a.transaction(async (tx) => {
          await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 1]);
          // The repeated key fails after the first insert succeeded, so an empty table afterwards
          // shows that the earlier statement was undone too.
          await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 2]);
        }),
      ).rejects.toThrow();
      expect(await b.all('SELECT * FROM t')).toEqual([]);
      await a.run('INSERT INTO t (k, v) VALUES (?, ?)', ['y', 3]);
      expect(await b.get('SELECT v FROM t WHERE k = ?', ['y'])).toEqual({ v: 3 });
    });
  });

  it('binds and reads back every kind of value as the other engine does', async () => {
    await withEngines(open, async (a, b) => {
      await a.exec('CREATE TABLE v (k TEXT PRIMARY KEY, n BIGINT, r DOUBLE PRECISION, t TEXT, d BYTEA)');
      // Edge values: a time beyond 32 bits, the smallest safe integer, text holding a placeholder
      // and a quote, bytes that are not valid UTF-8, and an empty string and empty bytes that must
      // not turn into null. Booleans go into a number column and come back as 1 and 0.
      const rows: [string, number | boolean | null, number | null, string | null, Uint8Array | null][] = [
        ['time', 1_767_000_000_123, 0.25, "问号 ? 和引号 '", new Uint8Array([0, 1, 254, 255])],
        ['negative', -9_007_199_254_740_991, -1.5, '', new Uint8Array([])],
        ['true', true, null, null, null],
        ['false', false, null, null, null],
      ];
      for (const row of rows) await a.run('INSERT INTO v (k, n, r, t, d) VALUES (?, ?, ?, ?, ?)', row);
      const read = await b.all<{ k: string; n: number; r: number; t: string; d: Uint8Array | null }>(
        'SELECT k, n, r, t, d FROM v ORDER BY k',
      );
      // Bytes are spread into plain arrays so that the class an engine returns them in does not
      // matter. Empty bytes are still an object, hence truthy, and become []; null stays null.
      expect(read.map((r) => ({ ...r, d: r.d && [...r.d] }))).toEqual(
        rows
          .map(([k, n, r, t, d]) => ({ k, n: typeof n === 'boolean' ? Number(n) : n, r, t, d: d && [...d] }))
          .sort((x, y) => (x.k < y.k ? -1 : 1)),
      );
      // Only 'time' and 'true' are above 0, so the sum is 1_767_000_000_123 + 1.
      expect(await b.get('SELECT COUNT(*) AS c, SUM(n) AS s FROM v WHERE n > ?', [0])).toEqual({
        c: 2,
        s: 1_767_000_000_124,
      });
      // Rows as arrays, in the order selected; the same text then answers objects again.
      const text = 'SELECT n, k, COUNT(*) OVER () AS c FROM v WHERE k IN (?, ?) ORDER BY k';
      expect(await b.values(text, ['time', 'true'])).toEqual([
        [1_767_000_000_123, 'time', 2],
        [1, 'true', 2],
      ]);
      expect(await b.get(text, ['time', 'true'])).toEqual({ n: 1_767_000_000_123, k: 'time', c: 2 });
    });
  });

  it('runs the statements of a transaction sent without waiting for each other in order, one at a time under its lock', async () => {
    await withEngines(open, async (a, b) => {
      await a.exec('CREATE TABLE c (k TEXT PRIMARY KEY, n BIGINT NOT NULL)');
      await a.run("INSERT INTO c (k, n) VALUES ('k', 0)");
      // Read, then write what was read plus one: only the lock keeps two of them from reading the same n.
      const bump = (e: SqlEngine) =>
        e.transaction(
          async (tx) => {
            // Both statements are sent before either has answered. The insert writes 1 to 'seen'
            // the first time and adds 1 after that, so it counts the transactions; `c.n` is
            // qualified because PostgreSQL finds a bare n ambiguous here.
            const [row] = await Promise.all([
              tx.get<{ n: number }>("SELECT n FROM c WHERE k = 'k'"),
              tx.run("INSERT INTO c (k, n) VALUES ('seen', 1) ON CONFLICT (k) DO UPDATE SET n = c.n + 1"),
            ]);
            await tx.run("UPDATE c SET n = ? WHERE k = 'k'", [(row?.n ?? 0) + 1]);
          },
          { lock: 'counter' },
        );
      await Promise.all(Array.from({ length: 12 }, (_, i) => bump(i % 2 ? a : b)));
      // Twelve transactions give 12 in both rows; a lost update would leave 'k' lower while 'seen'
      // still reached 12.
      expect(await a.all('SELECT k, n FROM c ORDER BY k')).toEqual([
        { k: 'k', n: 12 },
        { k: 'seen', n: 12 },
      ]);
    });
  });

  it('answers the same to one statement written with its dialect', async () => {
    await withEngines(open, async (a) => {
      const { greatest, position, nowMs } = a.dialect;
      // The four parameters fill the marks from left to right: the largest of 1, 3 and 2 is 3, and
      // of 7 and 3 is 7. The file name is found at 4 because positions count characters: two
      // Chinese ones and a space come before it.
      const row = await a.get<Record<string, number>>(
        `SELECT ${greatest('?', '3', '2')} AS top, ${greatest('?', '3')} AS given,
          ${position("'记忆 img-1.jpg'", '?')} AS found, ${position("'记忆'", '?')} AS missing, ${nowMs} AS now`,
        [1, 7, 'img-1.jpg', 'img'],
      );
      // The clock cannot be compared exactly, so it is reduced to whether it lies within a minute
      // of this process's time.
      expect({ ...row, now: Math.abs(Number(row?.now) - Date.now()) < 60_000 }).toEqual({
        top: 3,
        given: 7,
        found: 4,
        missing: 0,
        now: true,
      });
    });
  });

  it.each([
    ['a row lock taken by a statement of its own', 'lockRows'],
    ['a select that locks what it reads', 'forUpdate'],
  ])('keeps read-then-write transactions of two instances from losing each other by %s', async (_label, how) => {
    await withEngines(open, async (a, b) => {
      await a.exec('CREATE TABLE c (k TEXT PRIMARY KEY, n BIGINT NOT NULL)');
      await a.run("INSERT INTO c (k, n) VALUES ('k', 0)");
      const bump = (e: SqlEngine) =>
        e.transaction(async (tx) => {
          // The lock is a statement of its own before the read: under PostgreSQL's default
          // isolation the next statement sees what was committed while this one waited. Locking
          // after the read would let two transactions start from the same n.
          if (how === 'lockRows') await tx.lockRows("SELECT k FROM c WHERE k = 'k' FOR UPDATE");
          const lock = how === 'forUpdate' ? tx.dialect.forUpdate : '';
          const row = await tx.get<{ n: number }>(`SELECT n FROM c WHERE k = 'k'${lock}`);
          await tx.run("UPDATE c SET n = ? WHERE k = 'k'", [(row?.n ?? 0) + 1]);
        });
      await Promise.all(Array.from({ length: 12 }, (_, i) => bump(i % 2 ? a : b)));
      expect(await a.get("SELECT n FROM c WHERE k = 'k'")).toEqual({ n: 12 });
    });
  });

  it.runIf(kind === 'postgres')('reports a transaction whose failed statement was passed over as failed', async () => {
    await withEngines(open, async (a, b) => {
      await a.exec('CREATE TABLE u (k TEXT PRIMARY KEY)');
      await a.run("INSERT INTO u (k) VALUES ('taken')");
      // PostgreSQL aborts the whole transaction on the failed insert, whatever the caller makes of it.
      const passedOver = a.transaction(async (tx) => {
        await tx.run("INSERT INTO u (k) VALUES ('new')");
        // The catch hides the failure from the callback, which then resolves as if all went well.
        // The engine has to notice that the commit became a rollback and reject; 'new' is
        // therefore missing below as well.
        await tx.run("INSERT INTO u (k) VALUES ('taken')").catch(() => {});
        return 'done';
      });
      await expect(passedOver).rejects.toThrow(/rolled back/);
      expect(await b.all('SELECT k FROM u')).toEqual([{ k: 'taken' }]);
    });
  });

  // Opens the pair without withEngines, since `a` has to be closed midway while `b` stays open to
  // look at the server.
  it.runIf(kind === 'postgres')('leaves no connection open once closed', async () => {
    const { a, b } = await open();
    // A connection runs one query at a time, so overlapping sleeps give the pool reason to open
    // several.
    await Promise.all(Array.from({ length: 6 }, () => a.get('SELECT pg_sleep(0.02)')));
    await a.transaction((tx) => tx.get('SELECT 1'), { lock: 'x' });
    await a.close();
    const others = async () =>
      (
        await b.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        )
      )?.n;
    // A closed connection's server process takes a moment to go.
    for (let i = 0; i < 50 && (await others()) !== 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await others()).toBe(0);
    await b.close();
  });

  it.runIf(kind === 'postgres')('retries a serialisable transaction that lost a conflict', async () => {
    await withEngines(open, async (a, b) => {
      await a.exec('CREATE TABLE c (k TEXT PRIMARY KEY, n BIGINT NOT NULL)');
      await a.run("INSERT INTO c (k, n) VALUES ('k', 0)");
      const bump = (e: SqlEngine) =>
        e.transaction(
          async (tx) => {
            // Reading inside the callback is what makes a retry correct: the second run starts
            // from the n the winner committed. A value read outside would be written back stale.
            const row = await tx.get<{ n: number }>("SELECT n FROM c WHERE k = 'k'");
            await tx.run("UPDATE c SET n = ? WHERE k = 'k'", [(row?.n ?? 0) + 1]);
          },
          { serializable: true },
        );
      await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 ? a : b)));
      expect(await a.get('SELECT n FROM c')).toEqual({ n: 10 });
    });
  });

  it.runIf(kind === 'postgres')(
    "runs a transaction again when a migration elsewhere changed a prepared statement's result",
    async () => {
      await withEngines(open, async (a, b) => {
        await a.exec('CREATE TABLE p (k TEXT PRIMARY KEY, n INTEGER)');
        await a.run("INSERT INTO p (k, n) VALUES ('k', 1)");
        // The first call gets the statement prepared while n is an INTEGER. After the type change
        // PostgreSQL refuses the old plan, and that error aborts the transaction, so repeating the
        // one statement would not do: the callback has to run again from its start.
        const read = () => a.transaction((tx) => tx.get('SELECT k, n FROM p WHERE k = ?', ['k']));
        await read();
        await b.exec('ALTER TABLE p ALTER COLUMN n TYPE BIGINT');
        expect(await read()).toEqual({ k: 'k', n: 1 });
      });
    },
  );
});
