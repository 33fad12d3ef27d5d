/**
 * Load: LOAD_STREAMS (default 1000) chat streams started within one second, from a client on this
 * machine over loopback, against one instance of the service on SQLite, or with `--two` against
 * two instances on one fresh PostgreSQL database (a throwaway server), the streams split over
 * both. Offline engine at its default pace. Prints the events lost (streams that did not reach
 * "done"), each instance's event-loop delay p99 and the first-piece latency p99, and exits
 * non-zero when a target is missed or an instance cannot start.
 *
 * LOAD_TRACE=1 adds where the time to the first piece goes, step by step; LOAD_SQLSTATS=1 the
 * time of each SQL text (on PostgreSQL also how many were sent, in all and a stream); LOAD_PROFILE=<dir>
 * a CPU profile of each instance.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { type PgCluster, startPgCluster } from '../../server/db/pg-cluster';
import { createPostgresEngine } from '../../server/db/postgres-engine';
import { chatStream, type StreamOutcome } from './client';
import { type Instance, InstanceFailed, startInstance } from './instances';
import { report } from './report';
import { seedOf } from './seed';

const two = process.argv.slice(2).includes('--two');
const streams = Math.min(2000, Math.max(1, Number(process.env.LOAD_STREAMS ?? 1000)));
const SPREAD_MS = 1000;
const STREAM_TIMEOUT_MS = 60_000;
const trace = Boolean(process.env.LOAD_TRACE);

let cluster: PgCluster | null = null;
const instances: Instance[] = [];
const cleanUp = () => {
  for (const instance of instances) instance.stop();
  cluster?.stop();
};
const kill = setTimeout(() => {
  console.log('bench/load: did not finish in time');
  for (const instance of instances) instance.kill();
  cluster?.stop();
  process.exit(1);
}, 300_000);

/** A fresh database on the throwaway server, for the instances to share. */
async function freshDatabase(on: PgCluster): Promise<string> {
  const admin = createPostgresEngine(on.url, { max: 1 });
  try {
    await admin.exec('CREATE DATABASE corvaro_load');
  } finally {
    await admin.close();
  }
  return on.urlOf('corvaro_load');
}

try {
  const common = { LOAD_STREAMS: String(streams) };
  const profile = process.env.LOAD_PROFILE;
  if (two) {
    cluster = await startPgCluster().catch((err: unknown) => {
      throw new InstanceFailed(`the throwaway PostgreSQL did not start (${err instanceof Error ? err.message : err})`);
    });
    const url = await freshDatabase(cluster).catch((err: unknown) => {
      throw new InstanceFailed(`no fresh database (${err instanceof Error ? err.message : err})`);
    });
    // The first migrates and seeds; the second starts on the database as it finds it.
    instances.push(await startInstance({ ...common, CORVARO_DATABASE_URL: url, LOAD_SEED: '1' }, profile));
    instances.push(await startInstance({ ...common, CORVARO_DATABASE_URL: url, LOAD_SEED: '' }, profile));
  } else {
    instances.push(await startInstance({ ...common, CORVARO_DATABASE_URL: '', LOAD_SEED: '1' }, profile));
  }
} catch (err) {
  cleanUp();
  clearTimeout(kill);
  if (!(err instanceof InstanceFailed)) throw err;
  console.log(`bench/load: an instance of the service could not start: ${err.message}`);
  console.log('bench/load: a target was missed');
  process.exit(1);
}

for (const instance of instances) await instance.start();
const clientLoop = monitorEventLoopDelay({ resolution: 10 });
clientLoop.enable();
const begun = performance.now();
const outcomes = await Promise.all(
  Array.from(
    { length: streams },
    (_, i) =>
      new Promise<StreamOutcome>((resolve) => {
        const { token, sessionId } = seedOf(i);
        const url = instances[i % instances.length].url;
        setTimeout(
          () => resolve(chatStream(url, token, sessionId, STREAM_TIMEOUT_MS, trace ? String(i) : undefined)),
          (i * SPREAD_MS) / streams,
        );
      }),
  ),
);
const elapsed = performance.now() - begun;
clientLoop.disable();
const loops = [];
for (const instance of instances) loops.push(await instance.report());
cleanUp();
clearTimeout(kill);

const title = two
  ? `${streams} chat streams started within ${SPREAD_MS} ms, two instances on one PostgreSQL database, offline engine`
  : `${streams} chat streams started within ${SPREAD_MS} ms, one instance on SQLite, offline engine`;
process.exitCode = report(title, outcomes, loops, elapsed, clientLoop.percentile(99) / 1e6) ? 0 : 1;
