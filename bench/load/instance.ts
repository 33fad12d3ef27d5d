/**
 * One instance of the service for the load bench, in its own process so that its event loop is
 * measured alone. Starts on SQLite in its own data directory, or on the PostgreSQL database of
 * CORVARO_DATABASE_URL; with LOAD_SEED (the first instance) writes the users, characters and
 * conversations of the streams. Tells the parent where it listens (or why it could not start),
 * then answers "start" and "report" with its event-loop delay and utilisation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type EventLoopUtilization, monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { databaseOf } from '../../server/db/sqlite-engine';
import { type RunningServer, startServer } from '../../server/start';
import { beyondInterval, SAMPLE_MS } from './loop';
import { startProbes } from './probes';
import { seedStreams } from './seed';

const streams = Number(process.env.LOAD_STREAMS ?? 1000);
const historyLength = Number(process.env.LOAD_HISTORY ?? 40);
const dir = mkdtempSync(join(tmpdir(), 'corvaro-load-'));
let server: RunningServer;
try {
  server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    quiet: !process.env.LOAD_LOG,
    env: { ...process.env, CORVARO_RATE_REGISTER: '0', CORVARO_WEB_DIR: join(dir, 'web') } as Record<string, string>,
  });
  if (process.env.LOAD_SEED) await seedStreams(server.ctx.sql, streams, historyLength);
} catch (err) {
  rmSync(dir, { recursive: true, force: true });
  process.send?.({ error: err instanceof Error ? err.message : String(err) }, () => process.exit(1));
  await new Promise(() => {});
  throw err;
}
const probes = startProbes(process.env, databaseOf(server.ctx.sql) ?? undefined);

const delay = monitorEventLoopDelay({ resolution: SAMPLE_MS });
let busy: EventLoopUtilization | undefined;
let cpu: NodeJS.CpuUsage | undefined;
process.on('message', (msg: string) => {
  if (msg === 'start') {
    delay.reset();
    delay.enable();
    busy = performance.eventLoopUtilization();
    cpu = process.cpuUsage();
    process.send?.({ started: true });
  } else if (msg === 'report') {
    delay.disable();
    process.send?.({
      loopP99Ms: beyondInterval(delay.percentile(99)),
      loopMaxMs: beyondInterval(delay.max),
      utilisation: performance.eventLoopUtilization(busy).utilization,
      cpuMs: (({ user, system }) => (user + system) / 1000)(process.cpuUsage(cpu)),
      ...probes(),
    });
  } else if (msg === 'stop') {
    server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ url: server.url });
