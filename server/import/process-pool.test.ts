/*
 * Tests the pool on its own, with small child scripts written to a temporary directory in place of
 * the extraction code. A script answers, crashes, exits or stays silent, and the test reads the
 * reason the pool gives for it. The process list is then checked against the system's view. The
 * last test needs a separate program, because the test runner would itself keep the event loop
 * alive.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { childrenOf } from './children';
import { PoolError, ProcessPool } from './process-pool';

const dir = mkdtempSync(join(tmpdir(), 'corvaro-pool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A pool over a child that does what `body` does with each message (`msg`). */
function poolOf(name: string, body: string, opts: { size?: number; queue?: number } = {}) {
  // The name becomes the file name, so two pools with different bodies need different names.
  const file = join(dir, `${name}.mjs`);
  writeFileSync(
    file,
    `process.on('message', (msg) => { ${body} });\nprocess.on('disconnect', () => process.exit(0));\n`,
  );
  return new ProcessPool<string, string>({
    file,
    execArgv: [],
    size: opts.size ?? 1,
    queue: opts.queue ?? 4,
    idleMs: 50,
  });
}

/**
 * An error that is not the pool's own comes back as its text, so it shows up in the failed
 * comparison instead of passing for a reason.
 */
const reasonOf = (run: Promise<unknown>) =>
  run.then(
    () => 'answered',
    (err: unknown) => (err instanceof PoolError ? err.reason : String(err)),
  );

describe('process pool', () => {
  it.each([
    ['answers', 'answered', 'process.send(msg + "!")'],
    ['aborts, as V8 does at its heap limit', 'memory', 'process.abort()'],
    ['is killed, as the system does when memory runs out', 'memory', 'process.kill(process.pid, "SIGKILL")'],
    ['exits with an error of its own', 'ended', 'process.exit(3)'],
    ['never answers', 'timeout', ''],
  ])('a process that %s: %s', async (name, reason, body) => {
    const pool = poolOf(name.replace(/\W+/g, '-'), body);
    expect(await reasonOf(pool.run('x', 1000))).toBe(reason);
    // The next task gets a process that works the same way: the pool did not stop at the failure.
    expect(await reasonOf(pool.run('y', 1000))).toBe(reason);
    await pool.close();
    await vi.waitFor(() => expect(childrenOf(process.pid)).toEqual([]), { timeout: 5000 });
  });

  it("tells its processes none of the service's settings", async () => {
    // Set before the first run, because the environment is put together when a process is forked,
    // not when the pool is built.
    process.env.CORVARO_TEST_SECRET = 'not for file readers';
    try {
      const pool = poolOf(
        'env',
        'process.send(Object.keys(process.env).filter((k) => k.startsWith("CORVARO")).join())',
      );
      expect(await pool.run('x', 5000)).toBe('');
      await pool.close();
    } finally {
      delete process.env.CORVARO_TEST_SECRET;
    }
  });

  it('closes with a task running: the task is told the pool ended it, and no process is left', async () => {
    // The answer would take 60 seconds and the limit is 120, so neither can end the task before
    // close does.
    const pool = poolOf('slow', 'setTimeout(() => process.send(msg), 60_000)');
    const running = reasonOf(pool.run('x', 120_000));
    await vi.waitFor(() => expect(pool.processes).toBe(1));
    await pool.close();
    expect(await running).toBe('ended');
    // Checked at once, without polling: close resolves only after the exit of the process has been
    // seen.
    expect(childrenOf(process.pid)).toEqual([]);
    expect(await reasonOf(pool.run('y', 1000))).toBe('ended');
  });

  it('is waited for when it closes an idle process with nothing else keeping the program alive', async () => {
    // A program that ends once its last await settles: the process's exit must hold it until then.
    const script = join(dir, 'closing.mts');
    const child = join(dir, 'idle.mjs');
    writeFileSync(child, "process.on('message', (msg) => process.send(msg));\n");
    const pool = pathToFileURL(join(import.meta.dirname, 'process-pool.ts')).href;
    // The process, its channel and the 60-second idle timer are all unreferenced after the answer.
    // Only the reference that stop takes again keeps this program running through the last await;
    // without it Node would exit before printing, and the awaited word would be missing.
    writeFileSync(
      script,
      `import { ProcessPool } from ${JSON.stringify(pool)};
const pool = new ProcessPool({ file: ${JSON.stringify(child)}, execArgv: [], size: 1, queue: 1, idleMs: 60_000 });
await pool.run('x', 10_000);
await pool.close();
console.log('closed');
`,
    );
    const tsx = createRequire(import.meta.url).resolve('tsx/package.json');
    const loader = pathToFileURL(join(dirname(tsx), 'dist', 'loader.mjs')).href;
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', loader, script], { timeout: 15_000 });
    expect(stdout.trim()).toBe('closed');
  });
});
