/** What the bench watches beside each attack: a ping's times, the instance's memory, disk and children. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { childrenOf } from '../../server/import/children';

export interface Pings {
  times: number[];
  failed: number;
  /** Pings that had to open a connection of their own (none of the pinger's was open). */
  fresh: number;
}

/**
 * The pinger runs on a thread of its own, so that the bench's own work (making and sending the
 * attacks' bodies) never shows as a slow ping: every 10–20 ms one authenticated GET, each on its
 * own (a stalled service shows as long pings, not as fewer). It pings as a signed-in app does,
 * over connections it already holds (warmed before the attack): a ping then measures the service's
 * loop, not the kernel's queue of connections not yet accepted, where a new connection waits
 * behind every one an attack opened at once (Node accepts one per round of its loop). Pings
 * that found none of its connections open count as `fresh`.
 */
const PINGER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const SOCKETS = 8;
const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS, keepAliveMsecs: 1000 });
const result = { times: [], failed: 0, fresh: 0 };
let warm = false;
const pending = new Set();
let timer = null;
function ping() {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.get(workerData.url + '/api/prefs', { agent, headers: { authorization: 'Bearer ' + workerData.token }, timeout: 30000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - start : null));
    });
    if (warm) req.once('socket', () => { if (!req.reusedSocket) result.fresh += 1; });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
  });
}
function tick() {
  const p = ping().then((ms) => {
    if (ms === null) result.failed += 1;
    else result.times.push(ms);
    pending.delete(p);
  });
  pending.add(p);
  timer = setTimeout(tick, 10 + Math.random() * 10);
}
Promise.all(Array.from({ length: SOCKETS }, ping)).then(() => {
  warm = true;
  parentPort.postMessage('ready');
  tick();
});
parentPort.on('message', async () => {
  clearTimeout(timer);
  await Promise.all(pending);
  parentPort.postMessage(result);
  agent.destroy();
  process.exit(0);
});
`;

/** Pings until stopped, from when it resolves; `stop` answers every ping's time (ms) and the count of those that failed. */
export async function startPinging(url: string, token: string): Promise<{ stop(): Promise<Pings> }> {
  const worker = new Worker(PINGER, { eval: true, workerData: { url, token } });
  await new Promise((resolve) => worker.once('message', resolve));
  return {
    stop() {
      const answer = new Promise<Pings>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      return answer;
    },
  };
}

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** Resident memory of a process, MB; NaN once it is gone. */
export function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Bytes of every file under a folder. */
export function folderBytes(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    try {
      n += statSync(join(e.parentPath, e.name)).size;
    } catch {}
  }
  return n;
}

export function fileBytes(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

export const zombiesOf = (pid: number) => childrenOf(pid).filter((c) => c.state === 'Z').length;

/** The highest resident memory of a process, sampled every 100 ms until stopped. */
export function watchPeak(pid: number): { stop(): number } {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    const now = rssMb(pid);
    if (now > peak) peak = now;
  }, 100);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}
