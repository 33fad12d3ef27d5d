/*
 * Drives the back guard without a browser. In most tests a real back stack supplies the handlers
 * while history pushes are only counted in an array, so they can check which handlers ran, how
 * often a guard entry was pushed and whether the guard counts as armed. Passing null to popped
 * plays the browser leaving the guard entry; passing a state with GUARD_STATE_KEY plays arriving
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { createBackStack } from './backStack';
import { createBackGuard, GUARD_STATE_KEY } from './historyBack';

/**
 * Adds one handler per element in order, so h0 is the oldest; each logs its name and returns its
 * element as the answer to whether it consumed the key.
 */
function setup(consume: boolean[]) {
  const pushes: number[] = [];
  const stack = createBackStack();
  const calls: string[] = [];
  for (const [i, value] of consume.entries()) {
    stack.add(() => {
      calls.push(`h${i}`);
      return value;
    });
  }
  const guard = createBackGuard({ pushGuard: () => pushes.push(1), dispatch: () => stack.dispatch() });
  return { guard, pushes, calls };
}

describe('browser back as the back key', () => {
  it('runs handlers newest first and re-arms the guard when one consumed the key', () => {
    const { guard, pushes, calls } = setup([true, true]);
    guard.arm();
    guard.arm();
    expect(pushes).toHaveLength(1);
    expect(guard.popped(null)).toBe(true);
    // h1 returned true, so the dispatch stopped there and h0 was not asked.
    expect(calls).toEqual(['h1']);
    expect(pushes).toHaveLength(2);
    expect(guard.armed).toBe(true);
  });

  it('lets the back through when no handler consumed it, and re-arms only when asked', () => {
    const { guard, pushes, calls } = setup([false, false]);
    guard.arm();
    expect(guard.popped(null)).toBe(false);
    expect(calls).toEqual(['h1', 'h0']);
    expect(guard.armed).toBe(false);
    // A second popstate without a guard on top is an ordinary navigation: no handler runs.
    expect(guard.popped(null)).toBe(false);
    expect(calls).toHaveLength(2);
    guard.arm();
    // One push from each explicit arm; the unhandled back in between added none.
    expect(pushes).toHaveLength(2);
  });

  it('treats forward navigation onto the guard entry as armed, without running handlers', () => {
    const { guard, pushes, calls } = setup([true]);
    expect(guard.popped({ [GUARD_STATE_KEY]: true })).toBe(false);
    expect(guard.armed).toBe(true);
    expect(calls).toEqual([]);
    guard.arm();
    expect(pushes).toHaveLength(0);
  });

  it('removes one registration at a time, also for the same function added twice', () => {
    const stack = createBackStack();
    let n = 0;
    const handler = () => {
      n += 1;
      return false;
    };
    const first = stack.add(handler);
    stack.add(handler);
    // Calling the same remover twice must not take the second registration with it, so one handler
    // is left to raise n to 1.
    first();
    first();
    stack.dispatch();
    expect(n).toBe(1);
    expect(stack.size).toBe(1);
  });
});

describe('after a reload on the guard entry', () => {
  it('takes the loaded entry as the guard: no second guard, and the first back reaches the handlers', () => {
    const pushes: number[] = [];
    const calls: string[] = [];
    const guard = createBackGuard({
      pushGuard: () => pushes.push(1),
      dispatch: () => {
        calls.push('back');
        return true;
      },
      currentState: { [GUARD_STATE_KEY]: true },
    });
    guard.arm();
    expect(pushes).toHaveLength(0);
    expect(guard.popped(null)).toBe(true);
    expect(calls).toEqual(['back']);
  });
});
