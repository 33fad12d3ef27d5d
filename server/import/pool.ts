import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { HttpError } from '../http/errors';
import { IMPORT_ERRORS, IMPORT_LIMITS, type ImportLimits } from './limits';
import type { Extracted, WorkerAnswer } from './result';
import type { ExtractTask } from './worker';

const here = dirname(fileURLToPath(import.meta.url));
const workerFile = join(here, 'worker.ts');

/** The worker is TypeScript: it loads through tsx, whichever way the service was started. */
function tsxLoader(): string {
  const require = createRequire(import.meta.url);
  return pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs')).href;
}

type Pool = Piscina<ExtractTask, WorkerAnswer>;
/** One pool per set of worker limits (the service uses one; tests try others). */
const pools = new Map<string, Pool>();

function thePool(limits: ImportLimits): Pool {
  const key = `${limits.workerHeapMb}/${limits.threads}/${limits.queue}`;
  const known = pools.get(key);
  if (known) return known;
  const pool: Pool = new Piscina<ExtractTask, WorkerAnswer>({
    filename: workerFile,
    execArgv: ['--import', tsxLoader()],
    minThreads: 0,
    maxThreads: limits.threads,
    maxQueue: limits.queue,
    idleTimeout: 30_000,
    resourceLimits: {
      maxOldGenerationSizeMb: limits.workerHeapMb,
      maxYoungGenerationSizeMb: 32,
      stackSizeMb: 4,
    },
  });
  pools.set(key, pool);
  return pool;
}

/**
 * Runs one extraction in the pool. A worker that passes the time limit or its heap is ended
 * (the pool starts a fresh one) and the user gets a plain text; a full queue answers 503.
 */
export async function runExtraction(
  ext: string,
  bytes: Uint8Array,
  limits: ImportLimits = IMPORT_LIMITS,
): Promise<Extracted> {
  const p = thePool(limits);
  if (p.queueSize >= limits.queue) throw new HttpError(503, IMPORT_ERRORS.busy);
  const own = bytes.buffer.byteLength === bytes.length ? bytes : bytes.slice();
  const task: ExtractTask = { ext, bytes: own, limits };
  let answer: WorkerAnswer;
  try {
    answer = await p.run(task, {
      signal: AbortSignal.timeout(limits.timeoutMs),
      transferList: [own.buffer as ArrayBuffer],
    });
  } catch {
    throw new HttpError(422, IMPORT_ERRORS.tooHeavy);
  }
  if (!answer.ok) throw new HttpError(answer.status, answer.message);
  return answer.value;
}

/** Ends the pools' workers (a later extraction starts a new pool). */
export async function closeExtraction(): Promise<void> {
  const all = [...pools.values()];
  pools.clear();
  await Promise.all(all.map((p) => p.destroy()));
}
