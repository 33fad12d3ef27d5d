/*
 * Exercises the limiter on a fake clock, moving time by hand to chosen points inside a window.
 * `hits` makes attempts one by one and records which were let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLimiter, tooManyText } from './rate-limit';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000);
});
afterEach(() => {
  vi.useRealTimers();
});

const hits = async (limiter: ReturnType<typeof createLimiter>, key: string, n: number) => {
  const out: boolean[] = [];
  for (let i = 0; i < n; i++) out.push((await limiter.hit(key)) === 0);
  return out;
};

describe('sliding-window limiter', () => {
  it('lets no second full limit through at the edge of a window', async () => {
    const limiter = createLimiter({ points: 3, durationMs: 1000 });
    vi.setSystemTime(10_999);
    expect(await hits(limiter, 'a', 3)).toEqual([true, true, true]);
    // A fixed window would start afresh here and let three more through.
    vi.setSystemTime(11_001);
    // At 1 ms into the new window the old 3 weigh 2.997, so one attempt fits; then 3.997 is over
    // the limit. Refused attempts add nothing.
    expect(await hits(limiter, 'a', 3)).toEqual([true, false, false]);
    // 60% into the window, 40% of the earlier attempts still weigh: one more fits.
    vi.setSystemTime(11_600);
    // Here 3 * 0.4 + 1 = 2.2 lets one in, and 3.2 stops the next.
    expect(await hits(limiter, 'a', 2)).toEqual([true, false]);
    expect(await hits(limiter, 'b', 1)).toEqual([true]);
  });

  it('says how long to wait, and forgets a key on reset', async () => {
    const limiter = createLimiter({ points: 2, durationMs: 600_000 });
    await hits(limiter, 'k', 2);
    // `blocked` only reads, so asking does not lengthen the wait.
    const wait = await limiter.blocked('k');
    expect(wait).toBeGreaterThan(0);
    expect(tooManyText(wait)).toMatch(/^操作太频繁了，请 \d+ 分钟后再试$/);
    await limiter.reset('k');
    expect(await limiter.blocked('k')).toBe(0);
  });

  it('never limits with 0 points', async () => {
    expect(await hits(createLimiter({ points: 0, durationMs: 1000 }), 'a', 5)).toEqual([true, true, true, true, true]);
  });
});
