/*
 * Drives real extraction processes through runExtraction and checks what a caller gets when one is
 * slow, out of memory or overbooked, and that later files are still read. Heap size, process
 * count, queue and idle time together choose the pool, while the time limit travels with the task.
 * Processes are counted as children of the test process, so one count covers all the pools at
 * once.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http/errors';
import { childrenOf } from './children';
import { IMPORT_ERRORS, IMPORT_LIMITS, type ImportLimits } from './limits';
import { closeExtraction, runExtraction } from './pool';
import { heavyPdf } from './test-files';

afterAll(() => closeExtraction());

/** The children of this test process: only the pool starts any here. */
const children = () => childrenOf(process.pid);

const run = (ext: string, bytes: Buffer, limits?: ImportLimits) => runExtraction(ext, { bytes }, limits);

/**
 * Turns a refusal into a status and message pair. A run that succeeds gives null, which matches no
 * pair, and an error of another kind is passed on so that the test fails with it.
 */
const refusal = (run: Promise<unknown>) =>
  run.then(
    () => null,
    (err: unknown) => (err instanceof HttpError ? [err.status, err.message] : Promise.reject(err)),
  );

describe('extraction processes', () => {
  it('leaves no process behind, defunct or idle, whichever way one ended', async () => {
    const limits = { ...IMPORT_LIMITS, idleMs: 100 };
    // Idle time-out, a time limit and a heap limit, three rounds each.
    for (let round = 0; round < 3; round++) {
      expect((await run('txt', Buffer.from('小小的一份'), limits)).setting).toBe('小小的一份');
      const slow = run('pdf', Buffer.from(heavyPdf(20)), { ...limits, timeoutMs: 300 });
      expect(await refusal(slow)).toEqual([422, IMPORT_ERRORS.tooSlow]);
      const big = Buffer.from(`[${'{"a":[1,"xxxxxxxxxxxxxxxxxxxx"]},'.repeat(300_000)}{}]`);
      // The smaller heap puts this run in a second pool. The item limit is lifted so that the heap
      // is what gives out.
      const heavy = run('json', big, { ...limits, heapMb: 16, jsonItems: Number.POSITIVE_INFINITY });
      expect(await refusal(heavy)).toEqual([422, IMPORT_ERRORS.tooHeavy]);
      await vi.waitFor(() => expect(children()).toEqual([]), { timeout: 10_000, interval: 50 });
    }
  }, 60_000);

  it('refuses past its queue with 503 and serves what it took', async () => {
    const limits = { ...IMPORT_LIMITS, processes: 1, queue: 2, idleMs: 100 };
    // The calls are made in one go, before an answer can arrive: run 0 gets the process, 1 and 2
    // fill the queue, 3 and 4 are refused.
    const runs = Array.from({ length: 5 }, (_, i) => run('txt', Buffer.from(`第${i}份`), limits));
    const settled = await Promise.allSettled(runs);
    const served = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value.setting] : []));
    const refused = settled.flatMap((s) => (s.status === 'rejected' ? [(s.reason as HttpError).status] : []));
    expect(served).toEqual(['第0份', '第1份', '第2份']);
    expect(refused).toEqual([503, 503]);
  }, 30_000);

  it('gives the tasks waiting behind one that ran out of time a fresh process', async () => {
    const limits = { ...IMPORT_LIMITS, processes: 1, queue: 4, idleMs: 100 };
    // Same pool as the two runs below, since the time limit is not part of its key: they wait in
    // the queue until this process is killed.
    const slow = run('pdf', Buffer.from(heavyPdf(20)), { ...limits, timeoutMs: 300 });
    const after = [run('txt', Buffer.from('甲'), limits), run('txt', Buffer.from('乙'), limits)];
    expect(await refusal(slow)).toEqual([422, IMPORT_ERRORS.tooSlow]);
    expect((await Promise.all(after)).map((x) => x.setting)).toEqual(['甲', '乙']);
  }, 30_000);

  it('refuses a JSON of millions of values before building it, and reads the next file', async () => {
    const huge = Buffer.from(`{"name":"x","data":[${'{},'.repeat(6_000_000)}{}]}`).toString('base64');
    expect(await refusal(runExtraction('json', { base64: huge }))).toEqual([413, IMPORT_ERRORS.jsonTooMany(1_000_000)]);
    expect((await run('txt', Buffer.from('还在'))).setting).toBe('还在');
  }, 30_000);
});
