/*
 * Checks how instances start and stop: two building one empty database together, a clean close,
 * and a start that fails because its port is taken. Leftover connections are counted from outside,
 * by asking PostgreSQL through a separate short-lived engine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createPostgresEngine } from '../../db/postgres-engine';
import { copyTemplate } from '../../db/test-databases';
import { allMigrations } from '../../migrations';
import { startServer } from '../../start';
import { type InstancePair, startPair } from './pair';

let pair: InstancePair | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await pair?.stop();
  pair = undefined;
  // `splice(0)` empties the list as it hands the steps over, so none runs again after a later
  // test.
  for (const clean of cleanups.splice(0)) await clean();
});

/** Connections other than the asking one to the database of `url`. */
async function connectionsTo(url: string): Promise<number> {
  // One connection at most, which the query leaves out by its own backend pid; a second would be
  // counted as a leftover.
  const probe = createPostgresEngine(url, { max: 1 });
  try {
    const row = await probe.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    // -1 satisfies neither check below, so a missing row cannot pass as "no connections".
    return row?.n ?? -1;
  } finally {
    await probe.close();
  }
}

describe('instances starting and stopping on one PostgreSQL database', () => {
  it('two starting together on an empty database build its schema once and make one demo account', async () => {
    pair = await startPair({}, { emptyDatabase: true });
    const { a, b } = pair;
    expect(await a.ctx.sql.get('SELECT COUNT(*) AS n FROM migrations')).toEqual({ n: allMigrations().length });
    expect([a.credentials.first, b.credentials.first].sort()).toEqual([false, true]);
    expect(await b.ctx.sql.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
  });

  it('close every connection they opened', async () => {
    pair = await startPair();
    // Shows that the count sees the servers' connections, without which the 0 below would prove
    // nothing.
    expect(await connectionsTo(pair.url)).toBeGreaterThan(0);
    // `afterEach` closes both servers once more through `pair.stop`, so `close` has to bear a
    // second call.
    await pair.a.close();
    await pair.b.close();
    expect(await connectionsTo(pair.url)).toBe(0);
  });

  it('one that cannot listen closes its connections and reports why', async () => {
    const database = await copyTemplate(inject('corvaroPg'));
    const dir = mkdtempSync(join(tmpdir(), 'corvaro-busy-'));
    const taken: Server = createServer();
    // Port 0 lets the system choose a free port, which this listener then keeps occupied for the
    // start below.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      taken.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const env = { CORVARO_DATABASE_URL: database.url, CORVARO_WEB_DIR: join(dir, 'web') };
    await expect(startServer({ port, dataDir: join(dir, 'data'), env, quiet: true })).rejects.toThrow('EADDRINUSE');
    expect(await connectionsTo(database.url)).toBe(0);
  });
});
