/**
 * Load: LOAD_STREAMS (default 1000) chat streams started within one second against one instance
 * of the service (SQLite, offline engine at its default pace), from a client on this machine over
 * loopback. Prints the events lost (streams that did not reach "done"), the instance's
 * event-loop delay p99 and the first-piece latency p99, and exits non-zero when a target is missed.
 */
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { StageTimes } from '../../server/chat/flow/stages';
import { stageLines } from './breakdown';
import { chatStream, type StreamOutcome } from './client';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs'),
).href;
const streams = Math.min(2000, Math.max(1, Number(process.env.LOAD_STREAMS ?? 1000)));
const SPREAD_MS = 1000;
const STREAM_TIMEOUT_MS = 60_000;
const TARGETS = { lost: 0, loopP99Ms: 50, firstPieceP99Ms: 250 };

interface Ready {
  url: string;
  seeds: { token: string; sessionId: string }[];
}
interface Loop {
  loopP99Ms: number;
  loopMaxMs: number;
  utilisation: number;
  stages?: Record<string, StageTimes>;
  sockets?: Record<string, { socket: number; parsed: number }>;
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const child = fork(join(here, 'instance.ts'), [], {
  execArgv: [
    '--import',
    tsx,
    ...(process.env.LOAD_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.LOAD_PROFILE] : []),
  ],
  env: { ...process.env, LOAD_STREAMS: String(streams) },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const next = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
const kill = setTimeout(() => {
  console.log('bench/load: did not finish in time');
  child.kill('SIGKILL');
  process.exit(1);
}, 180_000);

const ready = await next<Ready>();
child.send('start');
await next<{ started: boolean }>();
const clientLoop = monitorEventLoopDelay({ resolution: 10 });
clientLoop.enable();
const begun = performance.now();
const outcomes = await Promise.all(
  ready.seeds.map(
    (seed, i) =>
      new Promise<StreamOutcome>((resolve) => {
        setTimeout(
          () =>
            resolve(
              chatStream(
                ready.url,
                seed.token,
                seed.sessionId,
                STREAM_TIMEOUT_MS,
                process.env.LOAD_TRACE ? String(i) : undefined,
              ),
            ),
          (i * SPREAD_MS) / streams,
        );
      }),
  ),
);
const elapsed = performance.now() - begun;
clientLoop.disable();
child.send('report');
const loop = await next<Loop>();
child.send('stop');
clearTimeout(kill);

const lost = outcomes.filter((o) => !o.done).length;
const firsts = outcomes.flatMap((o) => (o.firstPieceMs === null ? [] : [o.firstPieceMs]));
const firstP99 = quantile(firsts, 0.99);
const errors = new Map<string, number>();
for (const o of outcomes) if (o.error) errors.set(o.error.slice(0, 60), (errors.get(o.error.slice(0, 60)) ?? 0) + 1);
const met = {
  lost: lost <= TARGETS.lost,
  loop: loop.loopP99Ms < TARGETS.loopP99Ms,
  first: firstP99 < TARGETS.firstPieceP99Ms,
};
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
console.log(
  `bench/load: ${streams} chat streams started within ${SPREAD_MS} ms, one instance on SQLite, offline engine`,
);
console.log(
  `  all streams ended after ${(elapsed / 1000).toFixed(1)} s; piece events received ${outcomes.reduce((n, o) => n + o.deltas, 0)}`,
);
console.log(
  `  streams lost (no "done")      ${String(lost).padStart(8)}     target ${TARGETS.lost}  ${mark(met.lost)}`,
);
console.log(
  `  event-loop delay p99          ${loop.loopP99Ms.toFixed(1).padStart(8)} ms  target < ${TARGETS.loopP99Ms} ms  ${mark(met.loop)} (max ${loop.loopMaxMs.toFixed(1)} ms)`,
);
console.log(
  `  first-piece latency p99       ${firstP99.toFixed(1).padStart(8)} ms  target < ${TARGETS.firstPieceP99Ms} ms  ${mark(met.first)} (median ${quantile(firsts, 0.5).toFixed(1)} ms)`,
);
console.log(`  (the client's own event-loop delay p99 ${(clientLoop.percentile(99) / 1e6).toFixed(1)} ms)`);
console.log(`  (the instance's event-loop utilisation ${(loop.utilisation * 100).toFixed(0)} %)`);
if (loop.stages)
  for (const line of stageLines(
    outcomes,
    new Map(Object.entries(loop.stages)),
    new Map(Object.entries(loop.sockets ?? {})),
  ))
    console.log(line);
if (process.env.LOAD_DUMP) {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(process.env.LOAD_DUMP, JSON.stringify({ outcomes, loop }));
}
for (const [error, n] of errors) console.log(`  ${n} × ${error}`);
const allMet = met.lost && met.loop && met.first;
console.log(allMet ? 'bench/load: every target met' : 'bench/load: a target was missed');
process.exitCode = allMet ? 0 : 1;
