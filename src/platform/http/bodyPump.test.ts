/*
 * Drives `pumpBody` with small made-up bodies and records the texts it delivers. The bodies have
 * their pieces ready before the first read, which is the situation where a gap should merge them.
 * The cases cover piecewise against gathered delivery, characters cut between pieces, and text
 * that must come out ahead of a failure.
 */
import { describe, expect, it } from 'vitest';
import { pumpBody } from './bodyPump';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A body whose pieces are all queued before the first read, as the browser queues each packet. */
function queuedBody(pieces: string[]) {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const p of pieces) controller.enqueue(bytes(p));
      controller.close();
    },
  }).getReader();
}

async function pump(reader: ReturnType<typeof queuedBody>, gapMs: number) {
  const texts: string[] = [];
  // Counts arrivals apart from deliveries, since gathering reduces the number of texts but not the
  // number of pieces reported.
  let data = 0;
  await pumpBody(reader, {
    gapMs,
    signal: new AbortController().signal,
    check: () => {},
    onData: () => {
      data += 1;
    },
    onText: (t) => texts.push(t),
  });
  return { texts, data };
}

describe('pumping a body', () => {
  const pieces = Array.from({ length: 30 }, (_, i) => `第${i}段;`);

  // With no gap, 30 pieces give 30 texts. With a gap, the first round keeps reading while results
  // are ready, reaches the end and delivers everything as one text.
  it.each([
    [0, pieces.length],
    [40, 1],
  ])('with a gap of %i ms, pieces waiting in the queue come as %i text(s), in order', async (gap, count) => {
    const { texts, data } = await pump(queuedBody(pieces), gap);
    expect(texts.join('')).toBe(pieces.join(''));
    expect(texts).toHaveLength(count);
    expect(data).toBe(pieces.length);
  });

  it('keeps a character split between queued pieces whole', async () => {
    const all = bytes('你好');
    const reader = new ReadableStream<Uint8Array>({
      start(controller) {
        // The six bytes are cut 2, 3 and 1, so both characters are split. The first piece decodes
        // to nothing; its two bytes wait in the decoder for the third.
        controller.enqueue(all.subarray(0, 2));
        controller.enqueue(all.subarray(2, 5));
        controller.enqueue(all.subarray(5));
        controller.close();
      },
    }).getReader();
    expect((await pump(reader, 40)).texts).toEqual(['你好']);
  });
});

describe('a body that fails after pieces were gathered', () => {
  it('delivers the gathered text before the failure', async () => {
    const texts: string[] = [];
    const results = [
      { done: false, value: bytes('一') },
      { done: false, value: bytes('二') },
    ];
    // A bare object is enough, as the pump needs just `read`. The third call finds the list empty
    // and rejects, while both earlier pieces are still gathered and undelivered.
    const reader = {
      read: () => {
        const r = results.shift();
        return r ? Promise.resolve(r) : Promise.reject(new Error('connection reset'));
      },
    };
    const pumped = pumpBody(reader, {
      gapMs: 40,
      signal: new AbortController().signal,
      check: () => {},
      onData: () => {},
      onText: (t) => texts.push(t),
    });
    await expect(pumped).rejects.toThrow('connection reset');
    expect(texts).toEqual(['一二']);
  });
});
