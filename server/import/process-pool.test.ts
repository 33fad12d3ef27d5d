import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { childrenOf } from './children';
import { PoolError, ProcessPool } from './process-pool';

const dir = mkdtempSync(join(tmpdir(), 'corvaro-pool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A pool over a child that does what `body` does with each message (`msg`). */
function poolOf(name: string, body: string, opts: { size?: number; queue?: number } = {}) {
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
    const pool = poolOf('slow', 'setTimeout(() => process.send(msg), 60_000)');
    const running = reasonOf(pool.run('x', 120_000));
    await vi.waitFor(() => expect(pool.processes).toBe(1));
    await pool.close();
    expect(await running).toBe('ended');
    expect(childrenOf(process.pid)).toEqual([]);
    expect(await reasonOf(pool.run('y', 1000))).toBe('ended');
  });
});
