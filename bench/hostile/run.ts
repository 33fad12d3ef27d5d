/**
 * Hostile bench: one instance with the default settings on a fresh data directory, and beside
 * each attack a signed-in ping every 10–20 ms. Per attack it prints the ping's p99, the growth
 * of the instance's resident memory (and its peak), of its data directory and of the SQLite
 * write-ahead log, whether the instance ended, and its defunct children. Misses (exit 1): the
 * instance ends, a ping p99 over 250 ms or a ping unanswered, a zombie, or what an attack must
 * leave behind (a refusal's data kept, a cap passed). An instance that ended is started afresh
 * for the attacks after it.
 *
 *   npm run bench -- hostile [--only <part of a name>[,<another>…]]
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ATTACKS, type Target } from './attacks';
import type { Accounts } from './instance';
import { startStandIn } from './standin';
import { fileBytes, folderBytes, quantile, rssMb, startPinging, watchPeak, zombiesOf } from './watch';

const PING_P99_MS = 250;
const here = dirname(fileURLToPath(import.meta.url));
const tsx = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs'),
).href;
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;

interface Running extends Target {
  child: ChildProcess;
  loop(step: 'start' | 'report'): Promise<{ maxMs: number; p99Ms: number } | null>;
  ended: boolean;
  stop(): Promise<void>;
}

async function startInstance(env: Record<string, string>): Promise<Running> {
  const root = mkdtempSync(join(tmpdir(), 'corvaro-hostile-'));
  const dataDir = join(root, 'data');
  mkdirSync(join(root, 'web'));
  const child = fork(join(here, 'instance.ts'), [], {
    execArgv: ['--import', tsx],
    env: { ...process.env, ...env, HOSTILE_DATA: dataDir, CORVARO_WEB_DIR: join(root, 'web') },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // A send to an instance that has just ended fails; the exit below says so.
  child.on('error', () => {});
  let next = 0;
  const waiting = new Map<number, (m: { value?: unknown; error?: string }) => void>();
  const ready = new Promise<{ url?: string; error?: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the instance ended before it listened (exit ${code})`)));
    child.on('message', (m: { id?: number; url?: string; error?: string }) => {
      if (m.id === undefined) resolve(m);
      else waiting.get(m.id)?.(m);
    });
  });
  const { url, error } = await ready;
  if (!url) throw new Error(error ?? 'the instance did not say where it listens');
  const ask = <T>(msg: object) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, (m) => {
        waiting.delete(id);
        if (m.error) reject(new Error(m.error));
        else resolve(m.value as T);
      });
      if (!child.connected) {
        waiting.delete(id);
        reject(new Error('the instance ended'));
        return;
      }
      child.send({ id, ...msg }, (err) => {
        if (err) waiting.get(id)?.({ error: `the instance ended (${err.message})` });
      });
    });
  const accounts = await ask<Accounts>({ setup: 100 });
  const running: Running = {
    url,
    pid: child.pid ?? 0,
    dataDir,
    accounts,
    child,
    ended: false,
    query: (sql, params) => ask({ query: { sql, params } }),
    loop: (step) => ask({ loop: step }),
    async stop() {
      if (!running.ended) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
  child.once('exit', () => {
    running.ended = true;
    for (const reply of waiting.values()) reply({ error: 'the instance ended' });
  });
  return running;
}

/** The log's size once the checkpoints after an attack had their turn: at most its limit, or after 5 s. */
async function settledSize(file: string): Promise<number> {
  for (const until = Date.now() + 5000; Date.now() < until; ) {
    if (fileBytes(file) <= 8 * 1024 * 1024) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return fileBytes(file);
}

const mb = (bytes: number) => bytes / 1024 / 1024;
const fixed = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '—');

async function main(): Promise<void> {
  const standIn = await startStandIn(5000);
  const env = {
    CORVARO_ASR_BASE: standIn.base,
    CORVARO_TTS: 'openai',
    CORVARO_TTS_BASE: standIn.base,
    CORVARO_VISION_MODEL: 'bench-vision',
    CORVARO_VISION_BASE: standIn.base,
  };
  let target = await startInstance(env);
  const missed: string[] = [];
  for (const attack of ATTACKS.filter((a) => !only || only.split(',').some((part) => a.name.includes(part)))) {
    if (target.ended) {
      await target.stop();
      target = await startInstance(env);
    }
    const wal = join(target.dataDir, 'corvaro.db-wal');
    const rss0 = rssMb(target.pid);
    const disk0 = folderBytes(target.dataDir);
    const payload = attack.payload?.();
    await target.loop('start');
    const pinging = await startPinging(target.url, target.accounts.ping);
    const peak = watchPeak(target.pid);
    const started = performance.now();
    const outcome = await attack
      .run(target, payload)
      .catch((err: unknown) => ({ ok: false, note: `bench error: ${String(err)}` }));
    const seconds = (performance.now() - started) / 1000;
    const pings = await pinging.stop();
    const peakMb = peak.stop();
    const ended = target.ended;
    const loop = ended ? null : await target.loop('report').catch(() => null);
    const zombies = ended ? 0 : zombiesOf(target.pid);
    const p99 = quantile(pings.times, 0.99);
    const walNow = fileBytes(wal);
    const diskNow = folderBytes(target.dataDir);
    const walSettled = ended ? walNow : await settledSize(wal);
    const passed = outcome.ok && !ended && zombies === 0 && pings.failed === 0 && p99 < PING_P99_MS;
    console.log(`\n${passed ? 'PASS' : 'MISS'}  ${attack.name} (${seconds.toFixed(1)} s)`);
    console.log(`      ${outcome.note}`);
    console.log(
      `      ping p99 ${fixed(p99)} ms (target < ${PING_P99_MS}; ${pings.times.length} answered, ${pings.failed} failed, ${pings.fresh} on a new connection); ` +
        `its loop's longest block ${fixed(loop?.maxMs ?? Number.NaN)} ms; ` +
        `RSS ${fixed(rss0)} → ${fixed(rssMb(target.pid))} MB (peak ${fixed(peakMb)}); ` +
        `data dir +${mb(diskNow - disk0).toFixed(1)} MB (+${mb(folderBytes(target.dataDir) - disk0).toFixed(1)} settled), ` +
        `WAL ${mb(walNow).toFixed(1)} MB (${mb(walSettled).toFixed(1)} settled); ` +
        `service ${ended ? 'ENDED' : 'running'}; zombies ${zombies}`,
    );
    if (!passed) missed.push(attack.name);
  }
  await target.stop();
  standIn.close();
  console.log(
    missed.length === 0 ? '\nhostile: every attack held' : `\nhostile: missed ${missed.length}: ${missed.join('; ')}`,
  );
  process.exit(missed.length === 0 ? 0 : 1);
}

void main();
