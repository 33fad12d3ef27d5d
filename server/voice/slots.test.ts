/*
 * Checks the per-user lines and the per-place ceilings of createVoiceSlots without starting an
 * engine. Work that must stay in progress is a promise the test settles by hand, so its places
 * stay taken until the test ends or fails it. Calls to run join the user's line synchronously,
 * before their first await, so calls made without awaiting them queue in source order. Each test
 * builds its own slots, and no counts carry over.
 */
import { describe, expect, it } from 'vitest';
import { createVoiceSlots } from './slots';

/** A run that ends when the test says. */
function held<T>() {
  // A Promise executor runs synchronously, so both no-ops are replaced before held returns them.
  let end: (v: T) => void = () => {};
  let fail: (e: Error) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { work: () => promise, end, fail };
}

describe('voice slots', () => {
  it('gives each user one run of each kind, one more waits, further ones are refused', async () => {
    const slots = createVoiceSlots({ local: 3, remote: 3, waitMs: 5000 });
    const a1 = held<string>();
    const first = slots.run('a', 'recognition', 'remote', a1.work);
    const second = slots.run('a', 'recognition', 'remote', async () => 'a2');
    // With one request running and one waiting, the line is full, so the third gets null at once
    // rather than queueing.
    expect(await slots.run('a', 'recognition', 'remote', async () => 'a3')).toBeNull();
    // Another user, and the same user's other kind, are not held up.
    expect(await slots.run('b', 'recognition', 'remote', async () => 'b1')).toEqual({ value: 'b1' });
    expect(await slots.run('a', 'speech', 'local', async () => 's1')).toEqual({ value: 's1' });
    a1.end('a1');
    expect(await Promise.all([first, second])).toEqual([{ value: 'a1' }, { value: 'a2' }]);
    expect(slots.state()).toEqual({ local: 0, remote: 0, users: 0 });
  });

  it('frees its places when the engine run fails', async () => {
    const slots = createVoiceSlots({ local: 1, remote: 1, waitMs: 5000 });
    const failing = held<string>();
    const run = slots.run('a', 'speech', 'local', failing.work);
    const waiting = slots.run('a', 'speech', 'local', async () => 'next');
    failing.fail(new Error('espeak-ng exited with 1'));
    await expect(run).rejects.toThrow('exited with 1');
    // The failed run lowers the local count before it wakes the next in line; in the other order
    // the waiter could still find 1 of 1 taken.
    expect(await waiting).toEqual({ value: 'next' });
    expect(slots.state()).toEqual({ local: 0, remote: 0, users: 0 });
    expect(await slots.run('b', 'speech', 'local', async () => 'b')).toEqual({ value: 'b' });
  });

  it('keeps the ceilings of local and remote engines apart', async () => {
    const slots = createVoiceSlots({ local: 1, remote: 2, waitMs: 5000 });
    const local = held<string>();
    const busy = slots.run('a', 'speech', 'local', local.work);
    // User b has a free line of their own, so this null comes from the local ceiling of 1.
    expect(await slots.run('b', 'speech', 'local', async () => 'b')).toBeNull();
    expect(await slots.run('b', 'speech', 'remote', async () => 'remote')).toEqual({ value: 'remote' });
    expect(await slots.run('c', 'recognition', 'remote', async () => 'asr')).toEqual({ value: 'asr' });
    local.end('a');
    await busy;
    expect(await slots.run('b', 'speech', 'local', async () => 'b')).toEqual({ value: 'b' });
  });

  it('refuses a waiting request once its wait runs out', async () => {
    const slots = createVoiceSlots({ local: 1, remote: 1, waitMs: 50 });
    const first = held<string>();
    const run = slots.run('a', 'speech', 'remote', first.work);
    expect(await slots.run('a', 'speech', 'remote', async () => 'late')).toBeNull();
    first.end('a');
    expect(await run).toEqual({ value: 'a' });
    // The expired waiter has to be out of the queue by now: otherwise the finishing run would hand
    // the line to it and the user's entry would stay.
    expect(slots.state().users).toBe(0);
  });
});
