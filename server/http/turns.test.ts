/*
 * Checks that `turnFor` spreads large bodies over separate rounds of the event loop while a small
 * one passes at once. Each wait records its name and the round it resolved in.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_BODY, turnFor } from './turns';

/** Counts the rounds of the event loop: an immediate that sets itself again runs once per round. */
function rounds() {
  let round = 0;
  let stopped = false;
  const tick = () => {
    round += 1;
    // Without the flag the immediate would set itself again forever.
    if (!stopped) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    now: () => round,
    stop: () => {
      stopped = true;
    },
  };
}

describe('turns of large bodies', () => {
  it('hands each large body on in a round of the event loop of its own, in the order they came', async () => {
    const r = rounds();
    const seen: [string, number][] = [];
    const waits = ['a', 'b', 'c'].map((name) => turnFor(LARGE_BODY).then(() => void seen.push([name, r.now()])));
    // One byte under the threshold skips the queue, so it resolves first although it was asked for
    // last.
    const small = turnFor(LARGE_BODY - 1).then(() => void seen.push(['small', r.now()]));
    await Promise.all([...waits, small]);
    r.stop();
    expect(seen.map(([name]) => name)).toEqual(['small', 'a', 'b', 'c']);
    const [, a] = seen[1] ?? [];
    const [, b] = seen[2] ?? [];
    const [, c] = seen[3] ?? [];
    expect(new Set([a, b, c]).size).toBe(3);
  });
});
