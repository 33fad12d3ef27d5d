/*
 * Checks the nanoseconds-to-milliseconds conversion against the 10 ms sampling interval, including
 * a reading below it, which clamps to 0.
 */
import { describe, expect, it } from 'vitest';
import { beyondInterval } from './loop';

describe('the event-loop delay of the load bench', () => {
  it.each<[number, number]>([
    [10.09e6, 0.09],
    [10e6, 0],
    [9.5e6, 0],
    [62e6, 52],
  ])('a sample of %d ns reads as %d ms beyond the interval', (ns, ms) => {
    expect(beyondInterval(ns)).toBeCloseTo(ms, 6);
  });
});
