import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Probes } from './probes';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs'),
).href;

export interface LoopReport extends Probes {
  loopP99Ms: number;
  loopMaxMs: number;
  /** Share of the run the instance's event loop was busy. */
  utilisation: number;
  /** Processor time the instance used during the run (all its threads). */
  cpuMs: number;
}

export interface Instance {
  url: string;
  /** Starts measuring the event loop; resolves once it does. */
  start(): Promise<void>;
  report(): Promise<LoopReport>;
  stop(): void;
  kill(): void;
}

/** An instance could not start; its message says why. */
export class InstanceFailed extends Error {}

/**
 * Starts one instance of the service in its own process (bench/load/instance.ts) with `env` added
 * to this process's environment; resolves once it listens, rejects with its reason when it could
 * not start.
 */
export function startInstance(env: Record<string, string>, profileDir?: string): Promise<Instance> {
  const child: ChildProcess = fork(join(here, 'instance.ts'), [], {
    execArgv: ['--import', tsx, ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new InstanceFailed(`the instance ended (exit ${code})`));
      child.once('exit', onExit);
      child.once('message', (m) => {
        child.off('exit', onExit);
        resolve(m as T);
      });
    });
  return next<{ url?: string; error?: string }>().then((ready) => {
    if (!ready.url) throw new InstanceFailed(ready.error ?? 'the instance did not say where it listens');
    return {
      url: ready.url,
      async start() {
        child.send('start');
        await next<{ started: boolean }>();
      },
      report() {
        child.send('report');
        return next<LoopReport>();
      },
      stop() {
        if (child.connected) child.send('stop');
      },
      kill() {
        child.kill('SIGKILL');
      },
    };
  });
}
