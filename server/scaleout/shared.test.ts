/*
 * Runs two engines, each with its own connection pool, against one PostgreSQL database and checks
 * that what one writes, counts or stops is seen by the other. The engines and the database are
 * made once and shared by the first two groups of tests; tables are not cleared in between, so the
 * stream tests each use session ids of their own. Those tests mostly open a registry per engine,
 * let A hold or claim a conversation, let B ask for it, and compare the order of recorded events.
 * The last group works on an in-memory SQLite database instead.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLimiter } from '../auth/rate-limit';
import { createSignInGuard } from '../auth/sign-in-guard';
import { settle } from '../chat/flow/chat';
import { prepareDatabase } from '../db';
import { runMigrations } from '../db/migrate';
import { type PgCluster, startPgCluster } from '../db/pg-cluster';
import { createPostgresEngine, type PostgresEngine } from '../db/postgres-engine';
import { createSqliteEngine } from '../db/sqlite-engine';
import { allMigrations } from '../migrations';
import { createStorage } from '../storage';
import { postgresCounters } from './counters';
import { createDatabaseFileStore } from './file-store';
import { startInstanceLease } from './instance-lease';
import { freshDatabase } from './pg-testing';
import { createStreamRegistry, NewerRequest, StreamTakenOver } from './stream-registry';

type Registry = Awaited<ReturnType<typeof createStreamRegistry>>;

/** Holds a stream on A that, once stopped, takes 50 ms to save; the events record the order. */
async function holdOnA(onA: Registry, sessionId: string): Promise<string[]> {
  // The caller gets this same array back while it is still being filled: the abort callback
  // appends to it later, and the test adds its own "B starts" to show where that falls.
  const events: string[] = [];
  // The Promise executor runs synchronously, so the real resolver has replaced this empty function
  // before the stream is held.
  let end = () => {};
  const finished = new Promise<void>((resolve) => {
    end = resolve;
  });
  await onA.hold(
    sessionId,
    () => {
      events.push('A stopped');
      // The 50 ms gap is what makes the order telling: a B that went on right after the stop would
      // be recorded before "A saved".
      setTimeout(() => {
        events.push('A saved');
        end();
      }, 50);
    },
    finished,
  );
  return events;
}

let cluster: PgCluster;
let url: string;
/** Two instances of the service: each its own pool on the one database. */
let a: PostgresEngine;
let b: PostgresEngine;
// Migrating through A is enough, since B's pool opens the same database. The hooks stand outside
// the groups, so the server also starts for the SQLite test at the end.
beforeAll(async () => {
  cluster = await startPgCluster();
  url = await freshDatabase(cluster, 'shared');
  a = createPostgresEngine(url);
  b = createPostgresEngine(url);
  await runMigrations(a, allMigrations());
});
// The pools close before their server stops. The optional calls cover a setup that failed before
// these variables were set.
afterAll(async () => {
  await a?.close();
  await b?.close();
  cluster?.stop();
});

describe('state shared by instances on one PostgreSQL', () => {
  it('a burst of sign-in failures split over two instances meets one limit', async () => {
    const window = { points: 10, durationMs: 10 * 60_000 };
    const onA = createLimiter({ ...window, counters: postgresCounters(a.pool)('fails-ip') });
    const onB = createLimiter({ ...window, counters: postgresCounters(b.pool)('fails-ip') });
    const other = createLimiter({ ...window, counters: postgresCounters(b.pool)('fails-email') });
    const waits: number[] = [];
    // Even turns go to B and odd ones to A, 8 hits each. Counted per instance, both would stay
    // under 10 and 16 hits would pass; exactly 10 zero waits show that the two add up in one
    // counter.
    for (let i = 0; i < 16; i += 1) waits.push(await (i % 2 ? onA : onB).hit('203.0.113.7'));
    expect(waits.filter((w) => w === 0)).toHaveLength(10);
    expect(await onA.blocked('203.0.113.7')).toBeGreaterThan(0);
    // Another limit keeps its own counts under the same key.
    expect(await other.hit('203.0.113.7')).toBe(0);
    // The reset goes through B and the question through A, so the block has to be lifted in the
    // shared counter.
    await onB.reset('203.0.113.7');
    expect(await onA.blocked('203.0.113.7')).toBe(0);
  });

  it('wrong passwords from one address, split over two instances, meet one sign-in limit', async () => {
    // With 100 failures allowed per email and a different email on each turn, only the limit of 6
    // per address can refuse here.
    const rate = { perIp: 6, perEmail: 100, windowMs: 10 * 60_000, registerPerIp: 0 };
    const onA = createSignInGuard(rate, postgresCounters(a.pool));
    const onB = createSignInGuard(rate, postgresCounters(b.pool));
    // Each guard sees 3 failures, half the limit, so a refusal afterwards depends on the sum of
    // both.
    for (let i = 0; i < 6; i += 1) {
      const guard = i % 2 ? onA : onB;
      await guard.before('192.0.2.9', `user${i}@example.com`);
      await guard.failed('192.0.2.9', `user${i}@example.com`);
    }
    await expect(onA.before('192.0.2.9', 'other@example.com')).rejects.toMatchObject({ status: 429 });
    await expect(onB.before('192.0.2.9', 'other@example.com')).rejects.toMatchObject({ status: 429 });
    // No expect is needed: a rejection would fail the test. It shows that the block belongs to the
    // one address and not to the email, which was refused just above.
    await onB.before('192.0.2.10', 'other@example.com');
  });

  it('a picture stored through one instance is read through the other, and removed for both', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    // A new store object is made for each call, so nothing kept inside one of them can answer for
    // the database.
    await createDatabaseFileStore(a).put('f00d.png', bytes);
    expect(await createDatabaseFileStore(b).get('f00d.png')).toEqual(bytes);
    await createDatabaseFileStore(b).remove('f00d.png');
    expect(await createDatabaseFileStore(a).get('f00d.png')).toBeNull();
    await expect(createDatabaseFileStore(a).get('../corvaro.db')).rejects.toThrow();
  });

  it("a newer request on B stops A's stream and waits until it has saved", async () => {
    const onA = await createStreamRegistry(url, a);
    const onB = await createStreamRegistry(url, b);
    try {
      const events = await holdOnA(onA, 'session-1');
      // Nothing runs elsewhere for another conversation: no wait.
      await onB.stopElsewhere('session-2');
      await onB.stopElsewhere('session-1');
      events.push('B starts');
      expect(events).toEqual(['A stopped', 'A saved', 'B starts']);
      // This counts the whole table, so a row left by an earlier stream test would fail it too.
      // The row is already gone here because B's wait ends once it finds no holder.
      expect(await a.get('SELECT COUNT(*) AS n FROM chat_streams')).toEqual({ n: 0 });
    } finally {
      await onA.close();
      await onB.close();
    }
  });

  it("the chat's stop of an older stream reaches a stream on the other instance", async () => {
    const onA = await createStreamRegistry(url, a);
    const onB = await createStreamRegistry(url, b);
    try {
      const events = await holdOnA(onA, 'session-4');
      // B runs nothing of its own on the conversation.
      await settle({ active: new Map(), streams: onB }, 'session-4');
      events.push('B starts');
      expect(events).toEqual(['A stopped', 'A saved', 'B starts']);
    } finally {
      await onA.close();
      await onB.close();
    }
  });

  it("a stop reaches A's stream after A's listening connection was cut and made again", async () => {
    const onA = await createStreamRegistry(url, a);
    // pg_stat_activity shows the latest statement of each connection, which for a listener that
    // has sat idle since is its LISTEN. This query itself begins with SELECT and so does not
    // match.
    const listening = async () =>
      (await b.all<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE query ILIKE 'listen%'")).map((r) => r.pid);
    // B's registry is opened only after the cut, so that its listener cannot be taken for A's.
    const [cut] = await listening();
    await b.get('SELECT pg_terminate_backend(?)', [cut]);
    // Waits up to about 2 s (100 looks, 20 ms apart) for a listener with a new pid. Running out of
    // looks is no failure here; the events below decide.
    for (let i = 0; i < 100; i++) {
      const now = await listening();
      if (now.length > 0 && !now.includes(cut)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Three seconds leave room for the stop to be sent again, which happens about once a second.
    // Were none to arrive, B would go on after the wait and "A stopped" would be missing.
    const onB = await createStreamRegistry(url, b, { waitMs: 3000 });
    try {
      const events = await holdOnA(onA, 'session-5');
      await onB.stopElsewhere('session-5');
      events.push('B starts');
      expect(events).toEqual(['A stopped', 'A saved', 'B starts']);
    } finally {
      await onA.close();
      await onB.close();
    }
  });

  it('a stream whose instance went away holds the conversation only until the wait ends', async () => {
    const gone = await createStreamRegistry(url, a);
    // The stream never finishes, so its row is not dropped by its own instance and outlives the
    // close below.
    await gone.hold('session-3', () => {}, new Promise<void>(() => {}));
    await gone.close();
    // B trusts an expired lease only after its own has held for a full lease length. Until then a
    // holder that does not answer is waited for, here 300 ms, and its row is then dropped.
    const onB = await createStreamRegistry(url, b, { waitMs: 300 });
    try {
      await onB.stopElsewhere('session-3');
      expect(await b.get('SELECT COUNT(*) AS n FROM chat_streams WHERE session_id = ?', ['session-3'])).toEqual({
        n: 0,
      });
    } finally {
      await onB.close();
    }
  });
});

describe('one writer per conversation, whatever happened to the other instance', () => {
  const rowsOf = async (sessionId: string) =>
    (await a.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_streams WHERE session_id = ?', [sessionId]))?.n ?? 0;
  /** Never ends by itself: a stream that does not heed its stop. */
  const forever = new Promise<void>(() => {});

  it('a leftover row of an instance whose lease ended does not hold the next claim', async () => {
    // The lease is set by the database's clock in milliseconds and ends 200 ms from now, with
    // nobody to renew it.
    await a.run(
      `INSERT INTO service_instances (instance, lease_until) VALUES ('ghost', (extract(epoch from clock_timestamp()) * 1000)::bigint + 200)`,
    );
    // A stamp of 1 is older than any real request's, so B's claim cannot be refused with
    // `NewerRequest` while the ghost still counts as live.
    await a.run("INSERT INTO chat_streams (session_id, instance, started_at) VALUES ('session-8', 'ghost', 1)");
    // Far longer than the test may take: the claim must not wait for a stop nobody will answer.
    const onB = await createStreamRegistry(url, b, { waitMs: 600_000 });
    try {
      const claim = await onB.claim('session-8');
      // Passes only if the row now carries the stamp of B's claim; otherwise `checkIn` throws and
      // the transaction rejects.
      await b.transaction((tx) => claim.checkIn(tx));
      await claim.release();
    } finally {
      await onB.close();
    }
  });

  it('an instance just back from an outage asks a holder whose lease ran out to stop, instead of taking over', async () => {
    // A's lease has run out (as every lease does while the database is away), yet A runs on.
    const stale = await startInstanceLease(a, { log: () => {}, beatMs: 600_000, leaseMs: 1 });
    const onA = await createStreamRegistry(url, a, { lease: stale });
    const onB = await createStreamRegistry(url, b, { waitMs: 600_000 });
    try {
      const events = await holdOnA(onA, 'session-12');
      // B's own lease is too young to judge others by, so B asks A to stop and waits. Taking the
      // row at once would put "B starts" first.
      const claim = await onB.claim('session-12');
      events.push('B starts');
      expect(events).toEqual(['A stopped', 'A saved', 'B starts']);
      await claim.release();
    } finally {
      await onA.close();
      await onB.close();
      // A registry closes only a lease it started itself; this one was handed in, so the test
      // closes it, after the registry that uses it.
      await stale.close();
    }
  });

  it('a request that came before the stream now running is refused, and that stream goes on', async () => {
    const onA = await createStreamRegistry(url, a);
    const onB = await createStreamRegistry(url, b, { waitMs: 600_000 });
    try {
      const newer = await onA.claim('session-13', Date.now());
      let stopped = false;
      newer.attach(() => {
        stopped = true;
      }, forever);
      // Held up (by the database, say) until after the newer one had started.
      await expect(onB.claim('session-13', Date.now() - 5000)).rejects.toBeInstanceOf(NewerRequest);
      await a.transaction((tx) => newer.checkIn(tx));
      expect(stopped).toBe(false);
    } finally {
      await onA.close();
      await onB.close();
    }
  });

  it('a live instance answers a stop for a stream it no longer has', async () => {
    const onA = await createStreamRegistry(url, a);
    const onB = await createStreamRegistry(url, b, { waitMs: 600_000 });
    try {
      // The row of a stream whose end was never written down.
      await a.run('INSERT INTO chat_streams (session_id, instance, started_at) VALUES (?, ?, 1)', [
        'session-9',
        onA.instance,
      ]);
      // A has no local stream for this row, so its stop handler deletes the row instead of
      // aborting. Without that answer B would wait out its 10 minutes, as A's lease is live.
      const claim = await onB.claim('session-9');
      await b.transaction((tx) => claim.checkIn(tx));
      await claim.release();
    } finally {
      await onA.close();
      await onB.close();
    }
  });

  it("a stream's row that could not be dropped at its end is dropped on a later try", async () => {
    // The first two deletes fail. Retries wait 200 ms and then 400 ms, so the third try, which
    // goes through, comes about 600 ms after the first.
    let failing = 2;
    const flaky: PostgresEngine = {
      ...a,
      run(text, params) {
        if (failing > 0 && text.includes('DELETE FROM chat_streams')) {
          failing -= 1;
          return Promise.reject(Object.assign(new Error('connection lost'), { code: 'CONNECTION_CLOSED' }));
        }
        return a.run(text, params);
      },
    };
    const lines: string[] = [];
    const onA = await createStreamRegistry(url, flaky, { log: (l) => lines.push(l) });
    try {
      // `finished` is already resolved, so the first attempt to drop the row follows at once.
      await onA.hold('session-11', () => {}, Promise.resolve());
      // Both conditions are needed: the failures must have been used up and the row must be gone.
      // The limit of 500 rounds at 20 ms gives it at least 10 s.
      for (let i = 0; failing > 0 || (await rowsOf('session-11')) > 0; i++) {
        if (i > 500) throw new Error('the row stayed');
        await new Promise((r) => setTimeout(r, 20));
      }
      // A line is logged only when the last of the 16 tries fails, so failures that are made good
      // stay silent. The registry's own lease shares this log.
      expect(lines).toEqual([]);
    } finally {
      await onA.close();
    }
  });

  it('a stop lost while the listener reconnects still leaves one writer: the older stream cannot store', async () => {
    const onA = await createStreamRegistry(url, a, { checkMs: 50 });
    const older = await onA.claim('session-10');
    let stopped = false;
    // As this stream never finishes, A does not drop the row even if a stop gets through; B
    // obtains it by force after its 300 ms.
    older.attach(() => {
      stopped = true;
    }, forever);
    const listening = async () =>
      (await b.all<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE query ILIKE 'listen%'")).map((r) => r.pid);
    for (const pid of await listening()) await b.get('SELECT pg_terminate_backend(?)', [pid]);
    const onB = await createStreamRegistry(url, b, { waitMs: 300 });
    try {
      const newer = await onB.claim('session-10');
      await b.transaction((tx) => newer.checkIn(tx));
      // The row now carries the newer claim's stamp, so the older one no longer matches and its
      // store transaction is undone.
      await expect(a.transaction((tx) => older.checkIn(tx))).rejects.toBeInstanceOf(StreamTakenOver);
      // Its own instance stops it once it sees the row is no longer its own.
      for (let i = 0; !stopped && i < 200; i++) await new Promise((r) => setTimeout(r, 20));
      expect(stopped).toBe(true);
      await newer.release();
    } finally {
      await onA.close();
      await onB.close();
    }
  });
});

describe('stored files kept in the database', () => {
  it('the storage accounts a file whose bytes live in the database store, serves it and removes both', async () => {
    const db = prepareDatabase(new Database(':memory:'));
    try {
      const sql = createSqliteEngine(db);
      await runMigrations(sql, allMigrations());
      db.prepare(
        "INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@example.com', 'x', 1)",
      ).run();
      const files = createDatabaseFileStore(sql);
      // The data directory does not exist, so the bytes read back below have to come from the
      // database store.
      const storage = createStorage(sql, '/nonexistent-data-dir', 1 << 20, files);
      const bytes = new Uint8Array([1, 2, 3, 4]);
      const name = await storage.store('u', 'avatar', bytes, 'png');
      expect(await storage.servable(name)).toBe(true);
      expect(await storage.read(name)).toEqual(bytes);
      await storage.remove('u', name);
      // Asks the store beneath the storage directly, to show that the bytes went too and not just
      // the storage's account of them.
      expect(await files.get(name)).toBeNull();
      expect(await storage.read(name)).toBeNull();
    } finally {
      db.close();
    }
  });
});
