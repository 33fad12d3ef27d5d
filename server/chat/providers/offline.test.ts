/*
 * Drives the offline provider and compares the events it emits with the pieces its text splits
 * into. Replies started together share the provider module's count of running streams, so starting
 * more than FULL_PACE_STREAMS at once is what brings on merging. One test runs on a fake clock to
 * measure when replies end; the others wait in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { splitPieces } from '../engine/pieces';
import { hashText } from '../engine/rng';
import { createOfflineProvider, FULL_PACE_STREAMS } from './offline';
import type { ReplyRequest } from './types';

const request = (i: number, signal: AbortSignal): ReplyRequest => ({
  character: { id: `c-${i}`, userId: 'u', name: '阿青', setting: '一个会写诗的剑客。', opening: '' },
  mode: 'normal',
  history: [{ role: 'user', content: '我们去东市看看吧', ts: 1 }],
  userText: '我们去东市看看吧',
  proactive: false,
  position: 1,
  version: 0,
  signal,
});

/** Streams replies at once; answers, for each, the events it sent, their text and the result. */
async function stream(count: number, paceMs: number, stopAfter?: number) {
  const provider = createOfflineProvider(paceMs);
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const ac = new AbortController();
      const events: string[] = [];
      const result = await provider.generate(request(i, ac.signal), (ev) => {
        if (ev.type !== 'delta') return;
        events.push(ev.t);
        // The abort comes from inside the emit call, before the provider sleeps. Its sleep then
        // returns at once and the loop stops, so exactly `stopAfter` events arrive.
        if (stopAfter !== undefined && events.length === stopAfter) ac.abort();
      });
      return { events, text: events.join(''), result };
    }),
  );
}

describe('offline provider streaming', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends one event per piece without a pace', async () => {
    const [one] = await stream(1, 0);
    expect(one.result.aborted).toBe(false);
    expect(one.text).toBe(one.result.text);
    // The provider seeds the split with the hash of the text, so the same pieces can be worked out
    // again here.
    expect(one.events).toEqual(splitPieces(one.text, hashText(one.text)));
  });

  it('merges pieces while many replies stream, and every reply still arrives whole', async () => {
    const replies = await stream(FULL_PACE_STREAMS * 3, 20);
    for (const r of replies) {
      expect(r.result.aborted).toBe(false);
      expect(r.text).toBe(r.result.text);
    }
    const events = replies.reduce((n, r) => n + r.events.length, 0);
    const pieces = replies.reduce((n, r) => n + splitPieces(r.text, hashText(r.text)).length, 0);
    // 300 streams stretch the gap from 20 to 60 ms, about three pieces an event. The margin up to
    // 0.7 leaves room for early events, sent before all the streams are counted.
    expect(events).toBeLessThan(pieces * 0.7);
  });

  it('ends each merged reply when it would have ended at the pace', async () => {
    // The provider reads performance.now to see which pieces are due, so that clock has to move
    // together with the faked timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const pace = 20;
    const provider = createOfflineProvider(pace);
    const replies = Array.from({ length: FULL_PACE_STREAMS * 3 }, (_, i) => {
      const began = performance.now();
      let last = began;
      const events: string[] = [];
      const done = provider.generate(request(i, new AbortController().signal), (ev) => {
        if (ev.type !== 'delta') return;
        events.push(ev.t);
        last = performance.now();
      });
      return { began, events, done, ended: () => last };
    });
    // Must come before awaiting `done`: the fake timers move only when run, and the replies would
    // never finish.
    await vi.runAllTimersAsync();
    for (const r of replies) {
      const { text } = await r.done;
      const pieces = splitPieces(text, hashText(text)).length;
      expect(r.events.join('')).toBe(text);
      expect(r.events.length).toBeLessThan(pieces);
      // For 30 pieces at 20 ms the last event may come 600 ms after the start at the latest,
      // however much was merged.
      expect(r.ended() - r.began).toBeLessThanOrEqual(pieces * pace);
    }
  });

  it('stops at the abort and reports the reply as stopped', async () => {
    const [stopped] = await stream(1, 2, 2);
    expect(stopped.events).toHaveLength(2);
    expect(stopped.result.aborted).toBe(true);
    expect(stopped.result.text).toBe(stopped.text);
    // The memory card goes only with a complete reply.
    expect(stopped.result.memCard).toBeUndefined();
  });
});
