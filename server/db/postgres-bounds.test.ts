/** The PostgreSQL engine when its server stops answering: every statement ends, and the engine comes back. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PgCluster, startPgCluster } from './pg-cluster';
import { createPostgresEngine, type PostgresEngine } from './postgres-engine';
import { isDatabaseUnavailable } from './unavailable';

let cluster: PgCluster;
let sql: PostgresEngine;
// The server cuts a statement off after 1 s (`statement_timeout` of 1000 ms) and the client's own
// limit is 2 s, so `pg_sleep(5)` runs into the server's limit first.
beforeAll(async () => {
  cluster = await startPgCluster();
  sql = createPostgresEngine(cluster.url, {
    max: 2,
    timeouts: { statement: 1, query: 2, connect: 1, cancel: 1, retry: 0.05 },
  });
});
// The engine closes before its server goes away. The `?.` covers a `beforeAll` that threw before
// assigning either variable.
afterAll(async () => {
  await sql?.close();
  cluster?.stop();
});

/** The failure of `p`, or a failure of the test when it resolves. */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => expect.fail('it answered'),
    (err: unknown) => err,
  );

/**
 * Retries until a query succeeds: failures at `i` 0 to 200 are each followed by a 20 ms pause, and
 * the next one is rethrown, so the pauses alone add up to about 4 s.
 */
async function answersAgain(): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      expect(await sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
      return;
    } catch (err) {
      if (i > 200) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

describe('the PostgreSQL engine with its server out of reach', () => {
  it('ends a statement that runs past its limit, as the database being unavailable', async () => {
    expect(isDatabaseUnavailable(await failureOf(sql.get('SELECT pg_sleep(5)')))).toBe(true);
    expect(isDatabaseUnavailable(await failureOf(sql.transaction((tx) => tx.get('SELECT pg_sleep(5)'))))).toBe(true);
    await answersAgain();
  });

  it('ends statements and transactions while the server is frozen, and answers once it runs again', async () => {
    // A query that succeeds first leaves a working connection behind, so the freeze strikes a
    // connected engine and not one still recovering from the test before.
    await answersAgain();
    cluster.freeze();
    try {
      // Sent together, since the pool's two connections leave room for the transaction's reserved
      // one beside the plain statement.
      const [statement, transaction] = await Promise.all([
        failureOf(sql.get('SELECT 1 AS one')),
        failureOf(sql.transaction((tx) => tx.get('SELECT 1 AS one'))),
      ]);
      expect([isDatabaseUnavailable(statement), isDatabaseUnavailable(transaction)]).toEqual([true, true]);
    } finally {
      // Runs even when an expectation fails; the next test's `halt` needs a server that can
      // respond to its shutdown.
      cluster.thaw();
    }
    await answersAgain();
  });

  it('fails at once while the server is stopped, and answers again once it is back', async () => {
    await answersAgain();
    cluster.halt();
    try {
      expect(isDatabaseUnavailable(await failureOf(sql.get('SELECT 1 AS one')))).toBe(true);
    } finally {
      cluster.start();
    }
    await answersAgain();
  });
});
