/*
 * Spawns the benchmark runner as a real child process over a throwaway folder of tiny benchmarks
 * and checks its exit status and summary text. Each test calls runBenches once; the helper leaves
 * the folder's path in the shared `dir`, and the hook deletes that folder after the test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs bench/run.ts over made-up benchmarks, each a run.ts with the given body. */
function runBenches(benches: Record<string, string>, args: string[] = []) {
  dir = mkdtempSync(join(tmpdir(), 'corvaro-bench-'));
  for (const [name, body] of Object.entries(benches)) {
    mkdirSync(join(dir, name));
    writeFileSync(join(dir, name, 'run.ts'), body);
  }
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'run.ts'), ...args], {
    encoding: 'utf8',
    env: { ...process.env, CORVARO_BENCH_ROOT: dir },
  });
  // The runner's children inherit its stdout, so `out` mixes what the benches print with the
  // runner's own summary.
  return { status: result.status, out: result.stdout };
}

describe('npm run bench', () => {
  it.each([
    ['every target met', { a: 'console.log("a met");', b: 'process.exitCode = 0;' }, 0, 'every benchmark met'],
    ['a bench that misses', { a: 'console.log("a met");', b: 'process.exitCode = 1;' }, 1, 'missed in b (exit 1)'],
    ['a bench that throws', { a: 'throw new Error("boom");' }, 1, 'missed in a (exit 1)'],
  ])('%s exits %i', (_label, benches, status, summary) => {
    const res = runBenches(benches);
    expect(res.status).toBe(status);
    expect(res.out).toContain(summary);
  });

  it('fails for a bench name that does not exist', () => {
    // No folder matches the name, so `a` never runs and the runner itself reports the failure.
    expect(runBenches({ a: '' }, ['nosuch']).status).toBe(1);
  });
});
