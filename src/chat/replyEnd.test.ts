/*
 * Checks the step runner with a hand-driven queue instead of real tasks: `later` just stores a
 * callback, and the test decides when it runs. Each step adds its name to a list, so the list
 * shows both the order and how far a run has got.
 */
import { describe, expect, it } from 'vitest';
import { createLaterSteps } from './replyEnd';

/** Tasks handed on for later, run one at a time by the test. */
function tasks() {
  const queue: (() => void)[] = [];
  return {
    later: (run: () => void) => void queue.push(run),
    runOne: () => queue.shift()?.(),
    runAll: () => {
      // Checks the length anew each time, because a callback may queue the next one while it runs.
      while (queue.length) queue.shift()?.();
    },
  };
}

describe("a reply's end, a step per task", () => {
  it('runs the steps in order, one per task', () => {
    const t = tasks();
    const ran: string[] = [];
    createLaterSteps().start(
      ['row', 'composer', 'scroll'].map((s) => () => void ran.push(s)),
      t.later,
    );
    // Even the first step is handed to `later`, so `start` itself runs nothing.
    expect(ran).toEqual([]);
    t.runOne();
    expect(ran).toEqual(['row']);
    t.runOne();
    expect(ran).toEqual(['row', 'composer']);
    t.runAll();
    expect(ran).toEqual(['row', 'composer', 'scroll']);
  });

  // The first run's queued callback stays in the queue, but finds that `pending` is another array
  // and returns without queueing more.
  it.each([
    ['before any of its steps ran', 0, ['b1', 'b2']],
    ['after its first step ran', 1, ['a1', 'b1', 'b2']],
  ])('a second start %s drops what is left of the first', (_when, runFirst, expected) => {
    const t = tasks();
    const ran: string[] = [];
    const steps = (names: string[]) => names.map((s) => () => void ran.push(s));
    const finishing = createLaterSteps();
    finishing.start(steps(['a1', 'a2', 'a3']), t.later);
    for (let i = 0; i < runFirst; i++) t.runOne();
    finishing.start(steps(['b1', 'b2']), t.later);
    t.runAll();
    expect(ran).toEqual(expected);
    // Nothing of either is left for `now`.
    finishing.now();
    expect(ran).toEqual(expected);
  });

  it('now runs what is left of the latest start at once, and its tasks then do nothing', () => {
    const t = tasks();
    const ran: string[] = [];
    const finishing = createLaterSteps();
    finishing.start(
      ['a1', 'a2'].map((s) => () => void ran.push(s)),
      t.later,
    );
    finishing.start(
      ['b1', 'b2', 'b3'].map((s) => () => void ran.push(s)),
      t.later,
    );
    // This first task is left over from the a steps and does nothing; the second one runs b1.
    t.runOne();
    t.runOne();
    expect(ran).toEqual(['b1']);
    finishing.now();
    expect(ran).toEqual(['b1', 'b2', 'b3']);
    t.runAll();
    expect(ran).toEqual(['b1', 'b2', 'b3']);
  });
});
