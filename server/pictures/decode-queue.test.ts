/*
 * Drives `boundedQueue` with work that ends on command, so that each test decides when a slot
 * comes free. The tests watch which work has started, which is refused, and whether a slot passes
 * on after success and failure. Between ending one work and looking at the next, they have to let
 * the promise callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { boundedQueue, DECODE_BUSY } from './decode';

/** Work that ends when the test says so, noting when it started. */
function held() {
  const started: number[] = [];
  const ends: (() => void)[] = [];
  const job = (i: number) => () =>
    new Promise<number>((done) => {
      started.push(i);
      ends.push(() => done(i));
    });
  return { started, job, endOldest: () => ends.shift()?.() };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the handover from the ended work to
 * the next waiting one is complete by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (err: unknown) => (err instanceof HttpError ? [err.status, err.message, err.headers['retry-after']] : err),
  );

describe('the decode queue', () => {
  it('runs two at a time, lets a bounded number wait, and refuses the rest at once with Retry-After', async () => {
    const run = boundedQueue(2, { requests: 3, bytes: 1000 });
    const w = held();
    // `run` goes synchronously up to its first `await`, so works 0 and 1 have started when `map`
    // returns, while 2, 3 and 4 fill the three waiting places.
    const admitted = [0, 1, 2, 3, 4].map((i) => run(w.job(i), 100));
    expect(w.started).toEqual([0, 1]);
    expect(await refusal(run(w.job(5), 100))).toEqual([503, DECODE_BUSY, '2']);
    w.endOldest();
    await settle();
    expect(w.started).toEqual([0, 1, 2]);
    // Room for one more waiting again; never more than two running.
    admitted.push(run(w.job(6), 100));
    expect(await refusal(run(w.job(7), 100))).toEqual([503, DECODE_BUSY, '2']);
    for (let i = 0; i < 6; i++) {
      w.endOldest();
      await settle();
      // After round i, i + 2 works have been told to end, counting the one before the loop; what
      // started beyond that is still running. The sixth round finds nothing left to end, which
      // `endOldest` allows.
      expect(w.started.length - (i + 2)).toBeLessThanOrEqual(2);
    }
    expect(await Promise.all(admitted)).toEqual([0, 1, 2, 3, 4, 6]);
    expect(w.started).toEqual([0, 1, 2, 3, 4, 6]);
  });

  it('bounds the bytes that wait as well as their number', async () => {
    const run = boundedQueue(1, { requests: 10, bytes: 1000 });
    const w = held();
    // Runs at once although 5000 exceeds the bound of 1000: the bytes count only while work waits.
    const first = run(w.job(0), 5000);
    const waits = run(w.job(1), 600);
    expect(await refusal(run(w.job(2), 500))).toEqual([503, DECODE_BUSY, '2']);
    // 600 + 500 went past 1000 and was refused, but 600 + 400 is exactly 1000 and may wait. The
    // refused work left nothing in the count.
    const small = run(w.job(3), 400);
    for (let i = 0; i < 3; i++) {
      w.endOldest();
      await settle();
    }
    expect(await Promise.all([first, waits, small])).toEqual([0, 1, 3]);
  });

  it('a failed work gives its place to the next', async () => {
    const run = boundedQueue(1, { requests: 1, bytes: 1000 });
    const failing = run(() => Promise.reject(new Error('broken')), 10);
    const next = run(async () => 'next', 10);
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe('next');
    // Shows that the slot was freed at the end: had the failure kept it, this work would wait for
    // ever and the test would time out.
    expect(await run(async () => 'after', 10)).toBe('after');
  });
});
