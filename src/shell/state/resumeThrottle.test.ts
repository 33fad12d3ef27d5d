/*
 * Checks the resume throttle under a fake clock: asks made in one go share an answer, and later
 * ones depend on the time since the last grant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createResumeThrottle } from './resumeThrottle';

describe('the app-wide resume throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // Awaiting this lets the throttle's queued microtask run, which ends the shared grant.
  const settle = () => Promise.resolve();

  it('gives every listener of one return the same answer, and refuses a return within 30000 ms', async () => {
    const throttle = createResumeThrottle();
    // The shell, then the chat screen, on the same return.
    expect([throttle.allow(), throttle.allow()]).toEqual([true, true]);
    await settle();
    vi.setSystemTime(10_000);
    expect([throttle.allow(), throttle.allow()]).toEqual([false, false]);
    await settle();
    // Exactly 30000 ms after the grant at 0 is enough, since the refusal needs a smaller gap.
    vi.setSystemTime(30_000);
    expect([throttle.allow(), throttle.allow()]).toEqual([true, true]);
  });
});
