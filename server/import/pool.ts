import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HttpError } from '../http/errors';
import { IMPORT_ERRORS, IMPORT_LIMITS, type ImportLimits } from './limits';
import { PoolError, type PoolFailure, ProcessPool } from './process-pool';
import type { Extracted, WorkerAnswer } from './result';
import type { ExtractTask } from './worker';

const here = dirname(fileURLToPath(import.meta.url));
const childFile = join(here, 'child.ts');

/** The extraction code is TypeScript: it loads through tsx, whichever way the service was started. */
function tsxLoader(): string {
  const require = createRequire(import.meta.url);
  return pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs')).href;
}

type Pool = ProcessPool<ExtractTask, WorkerAnswer | { crashed: true }>;
/** One pool per set of process limits (the service uses one; tests try others). */
const pools = new Map<string, Pool>();

function thePool(limits: ImportLimits): Pool {
  const key = `${limits.heapMb}/${limits.processes}/${limits.queue}/${limits.idleMs}`;
  const known = pools.get(key);
  if (known) return known;
  const pool: Pool = new ProcessPool({
    file: childFile,
    execArgv: ['--import', tsxLoader(), `--max-old-space-size=${limits.heapMb}`, '--max-semi-space-size=16'],
    size: limits.processes,
    queue: limits.queue,
    idleMs: limits.idleMs,
  });
  pools.set(key, pool);
  return pool;
}

/** What the user is told; a process that ended for another reason is the service's fault (500, logged). */
const FAILURES: Record<Exclude<PoolFailure, 'ended'>, () => HttpError> = {
  busy: () => new HttpError(503, IMPORT_ERRORS.busy),
  timeout: () => new HttpError(422, IMPORT_ERRORS.tooSlow),
  memory: () => new HttpError(422, IMPORT_ERRORS.tooHeavy),
};

/**
 * Runs one extraction in a process of the pool. A process that passes the time limit is ended,
 * one that passes its heap ends by itself; either way only that file fails, with a plain text,
 * and the next file gets a fresh process. A full queue answers 503.
 */
export async function runExtraction(
  ext: string,
  file: Pick<ExtractTask, 'bytes' | 'base64'>,
  limits: ImportLimits = IMPORT_LIMITS,
): Promise<Extracted> {
  let answer: WorkerAnswer | { crashed: true };
  try {
    answer = await thePool(limits).run({ ext, ...file, limits }, limits.timeoutMs);
  } catch (err) {
    if (err instanceof PoolError && err.reason !== 'ended') throw FAILURES[err.reason]();
    throw err;
  }
  if ('crashed' in answer) throw new HttpError(422, IMPORT_ERRORS.tooHeavy);
  if (!answer.ok) throw new HttpError(answer.status, answer.message);
  return answer.value;
}

/** Ends the pools' processes (a later extraction starts a new pool). */
export async function closeExtraction(): Promise<void> {
  const all = [...pools.values()];
  pools.clear();
  await Promise.all(all.map((p) => p.close()));
}
