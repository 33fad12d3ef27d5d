/*
 * Tests the reader that lends its own buffer to a byte stream, both directly and through
 * `pumpBody`. The buffer is reused between reads, so the main risk is text lost or overwritten
 * when a later read begins before earlier bytes were decoded. The remaining cases cover failures,
 * overlapping reads and bodies that cannot be read this way.
 */
import { describe, expect, it } from 'vitest';
import { pumpBody } from './bodyPump';
import { BYTE_READ_SIZE, type ByteBody, openByteReader } from './byteReader';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A byte stream whose pieces are all queued before the first read, as the browser queues packets. */
function queuedBytes(pieces: Uint8Array[], fail?: Error) {
  return new ReadableStream({
    type: 'bytes',
    start(controller) {
      // Enqueuing on a byte stream transfers the chunk's buffer and detaches it. The copy keeps
      // the source bytes usable, which matters because the pieces are views of one shared buffer
      // and are pumped twice.
      for (const p of pieces) controller.enqueue(p.slice());
      if (!fail) controller.close();
    },
    // Asked for more once the queue is empty: the connection breaks then.
    pull(controller) {
      if (fail) controller.error(fail);
    },
  });
}

function mustOpen(body: ReadableStream) {
  const reader = openByteReader(body as unknown as ByteBody);
  if (!reader) throw new Error('a byte stream must give a byte reader');
  return reader;
}

async function pumpAll(body: ReadableStream, gapMs = 40) {
  const texts: string[] = [];
  await pumpBody(mustOpen(body), {
    gapMs,
    signal: new AbortController().signal,
    check: () => {},
    onData: () => {},
    onText: (t) => texts.push(t),
  });
  return texts;
}

describe('reading a byte body with a buffer of its own', () => {
  it('takes every queued piece with one read', async () => {
    const reader = mustOpen(queuedBytes(['甲', '乙', '丙'].map(bytes)));
    const first = await reader.read();
    // Three characters of 3 bytes make 9 bytes, well within one read, so a single result must hold
    // all three pieces.
    expect(new TextDecoder().decode(first.value)).toBe('甲乙丙');
    expect((await reader.read()).done).toBe(true);
  });

  // That is 32768 characters, or 98304 bytes, against 65536 bytes for one read.
  const big = '海'.repeat(BYTE_READ_SIZE / 2); // 3 bytes a character: more than one read holds
  it.each([
    ['pieces of many characters, one split between pieces', ['你好世界', '再见'].join('|')],
    ['a body larger than one read', big],
  ])('gives the whole text of %s, nothing overwritten by the next read', async (_, text) => {
    const all = bytes(text);
    // The short text has 19 bytes, so the cuts are 0, 4, 9, 11 and 19, with 4 and 11 falling
    // inside characters. The Set drops repeated cuts, which would make empty chunks that a byte
    // stream refuses; the comparator is needed because the default sort orders numbers as text.
    const cut = [...new Set([0, 4, 11, all.length >> 1, all.length])].sort((a, b) => a - b);
    const pieces = cut.slice(1).map((end, i) => all.subarray(cut[i], end));
    expect((await pumpAll(queuedBytes(pieces))).join('')).toBe(text);
    expect((await pumpAll(queuedBytes(pieces), 0)).join('')).toBe(text);
  });

  it('delivers what came before a failure, then fails', async () => {
    const texts: string[] = [];
    const pumped = pumpBody(mustOpen(queuedBytes([bytes('一'), bytes('二')], new Error('connection reset'))), {
      gapMs: 40,
      signal: new AbortController().signal,
      check: () => {},
      onData: () => {},
      onText: (t) => texts.push(t),
    });
    await expect(pumped).rejects.toThrow('connection reset');
    expect(texts.join('')).toBe('一二');
  });

  it('reads again at once when asked before the last result was seen', async () => {
    const reader = mustOpen(queuedBytes([bytes('一')]));
    // The first read has taken the buffer away, so the second must allocate one of its own instead
    // of using a detached buffer.
    const [a, b] = [reader.read(), reader.read()];
    expect(new TextDecoder().decode((await a).value)).toBe('一');
    expect((await b).done).toBe(true);
  });

  it('is not offered by a body that is not a byte stream', () => {
    // Without `type: 'bytes'` the stream throws when asked for a "byob" reader, and the opener
    // turns that into null.
    const plain = new ReadableStream({ start: (c) => c.close() });
    expect(openByteReader(plain as unknown as ByteBody)).toBeNull();
  });
});
