/**
 * Load: LOAD_STREAMS (default 1000) chat streams started within one second, from a client on this
 * machine over loopback, against one instance of the service on SQLite, or with `--two` against
 * two instances on one fresh PostgreSQL database (a throwaway server), the streams split over
 * both. Offline engine at its default pace. Prints the events lost (streams that did not reach
 * "done"), each instance's event-loop delay p99 and the first-piece latency p99, and exits
 * non-zero when a target is missed or an instance cannot start. Before the measured burst the
 * instances serve LOAD_WARM (default 200) streams of their own conversations, to their end.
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
import { beyondInterval, SAMPLE_MS } from './loop';
import { report } from './report';
import { seedOf } from './seed';

const two = process.argv.slice(2).includes('--two');
const streams = Math.min(2000, Math.max(1, Number(process.env.LOAD_STREAMS ?? 1000)));
const SPREAD_MS = 1000;
const STREAM_TIMEOUT_MS = 60_000;
const trace = Boolean(process.env.LOAD_TRACE);
const warm = Math.min(1000, Math.max(0, Number(process.env.LOAD_WARM ?? 200)));
const WARM_SPREAD_MS = 500;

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
  const common = { LOAD_STREAMS: String(streams + warm) };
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

/**
 * Streams `from` … `from + count - 1`, started evenly within `spreadMs` over the instances in
 * turn; resolves with their outcomes once every one has ended.
 */
const spread = (from: number, count: number, spreadMs: number, traced: boolean) =>
  Promise.all(
    Array.from(
      { length: count },
      (_, k) =>
        new Promise<StreamOutcome>((resolve) => {
          const { token, sessionId } = seedOf(from + k);
          const url = instances[k % instances.length].url;
          const traceId = traced ? String(k) : undefined;
          setTimeout(
            () => resolve(chatStream(url, token, sessionId, STREAM_TIMEOUT_MS, traceId)),
            (k * spreadMs) / count,
          );
        }),
    ),
  );

// The service warms up first on conversations of its own, as one that has been running for a while
// would be; a cold one spends the first tenth of a second compiling its code, and the connections
// that queue meanwhile wait through the whole burst (LOAD_WARM=0 measures that).
if (warm > 0) await spread(streams, warm, WARM_SPREAD_MS, false);
for (const instance of instances) await instance.start();
const clientLoop = monitorEventLoopDelay({ resolution: SAMPLE_MS });
clientLoop.enable();
const begun = performance.now();
const outcomes = await spread(0, streams, SPREAD_MS, trace);
const elapsed = performance.now() - begun;
clientLoop.disable();
const loops = [];
for (const instance of instances) loops.push(await instance.report());
cleanUp();
clearTimeout(kill);

const where = two ? 'two instances on one PostgreSQL database' : 'one instance on SQLite';
const warmed = warm > 0 ? `after ${warm} warm-up streams` : 'on a cold instance';
const title = `${streams} chat streams started within ${SPREAD_MS} ms, ${where}, offline engine, ${warmed}`;
process.exitCode = report(title, outcomes, loops, elapsed, beyondInterval(clientLoop.percentile(99))) ? 0 : 1;
