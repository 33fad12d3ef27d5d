/*
 * Checks the Beijing midnight: 15:59:59Z is 23:59:59 there, and one second later both the quota
 * day and the renewal move on by a day.
 */
import { describe, expect, it } from 'vitest';
import { nextReset, quotaDay } from './days';

describe('the quota day', () => {
  it.each([
    ['2026-12-30T15:59:59Z', '2026-12-30', '2026-12-31 00:00（北京时间）'],
    ['2026-12-30T16:00:00Z', '2026-12-31', '2027-01-01 00:00（北京时间）'],
  ])('at %s is %s and renews %s', (iso, day, reset) => {
    const now = Date.parse(iso);
    expect(quotaDay(now)).toBe(day);
    expect(nextReset(now).text).toBe(reset);
    expect(nextReset(now).ms).toBeGreaterThan(now);
  });
});
