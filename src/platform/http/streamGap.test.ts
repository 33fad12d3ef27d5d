/*
 * Runs the fetch client against a real local server and checks what a stream's handlers receive
 * when deliveries are spaced by a gap. Routes write their bodies in timed steps; a case picks a
 * route and a gap, records the handler calls, and compares the joined text and the order of
 * events. The server starts once before the cases and is shared by them. The open-ended route also
 * leaves a promise in `closed`, through which the abort case sees the connection end from the
 * server's side.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifyBrowserError } from './failure';
import { createFetchHttpClient } from './fetchClient';
import { type LocalServer, startLocalServer } from './testing/localServer';
import { recordStream } from './testing/recordStream';

/** Far longer than any test may take: a step that waited for the gap to pass would time the test out. */
const LONG_GAP_MS = 60_000;

const withGap = (streamGapMs: number) =>
  createFetchHttpClient({
    fetch: (url, init) => globalThis.fetch(url, init),
    classify: classifyBrowserError,
    streamGapMs,
  });

/** Writes `pieces` one every `everyMs`, then ends the answer (or breaks the connection). */
function writeInSteps(
  res: ServerResponse,
  pieces: (string | Buffer)[],
  everyMs: number,
  last: 'end' | 'reset' = 'end',
) {
  res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
  let i = 0;
  // The first piece goes out after one interval, and the ending takes a tick of its own after the
  // last piece: 12 pieces at 25 ms end at about 325 ms.
  const timer = setInterval(() => {
    if (i < pieces.length) res.write(pieces[i++]);
    else {
      clearInterval(timer);
      if (last === 'end') res.end();
      else res.socket?.destroy();
    }
  }, everyMs);
  // A client that leaves early would otherwise keep the timer writing to a closed response.
  res.on('close', () => clearInterval(timer));
}

const numbers = Array.from({ length: 30 }, (_, i) => `${i + 1},`);
/**
 * Twelve bytes, three per character. The cuts at 4 and 11 fall inside the second and the fourth
 * character, so no piece decodes cleanly by itself.
 */
const split = Buffer.from('你好世界', 'utf8');
let server: LocalServer;
const closed: Record<string, Promise<void>> = {};

beforeAll(async () => {
  const tracked = (name: string, res: ServerResponse) => {
    closed[name] = new Promise((resolve) => res.on('close', () => resolve()));
  };
  server = await startLocalServer({
    '/burst': (_req, res) => writeInSteps(res, numbers, 2),
    '/split': (_req, res) => writeInSteps(res, [split.subarray(0, 4), split.subarray(4, 11), split.subarray(11)], 5),
    '/then-end': (_req, res) => writeInSteps(res, ['first'], 5),
    '/then-reset': (_req, res) => writeInSteps(res, ['partial'], 5, 'reset'),
    '/steady': (_req, res) => writeInSteps(res, numbers.slice(0, 12), 25),
    '/open-ended': (_req, res) => {
      tracked('open-ended', res);
      res.writeHead(200);
      res.write('first');
      const timer = setInterval(() => res.write('more'), 20);
      res.on('close', () => clearInterval(timer));
    },
  });
});

afterAll(() => server.close());

describe('streamed bodies read with a gap between deliveries', () => {
  it.each([
    ['pieces close together come as fewer texts', '/burst', 40, numbers.join('')],
    ['a character split between pieces comes whole', '/split', 40, '你好世界'],
    ['the end is not held back by the gap', '/then-end', LONG_GAP_MS, 'first'],
  ])('%s, nothing lost', async (_name, path, gap, text) => {
    const rec = recordStream(withGap(gap), { method: 'GET', url: server.url(path) });
    await rec.finished;
    expect(rec.text).toBe(text);
    expect(rec.events.at(-1)).toBe('done');
    // Thirty pieces 2 ms apart span about 60 ms, so a 40 ms gap should need only a few texts; the
    // bound of 15 leaves room for slow timers.
    if (path === '/burst') expect(rec.events.filter((e) => e === 'text').length).toBeLessThan(numbers.length / 2);
  });

  it('a broken connection fails at once, after the text that came before it', async () => {
    const rec = recordStream(withGap(LONG_GAP_MS), { method: 'GET', url: server.url('/then-reset') });
    await rec.finished;
    expect(rec.text).toBe('partial');
    // The slice drops the open event. The text held back by the gap has to be handed over before
    // the failure, not lost with it.
    expect(rec.events.slice(1)).toEqual(['text', 'fail:network']);
  });

  it('an abort during the gap closes the connection at once and calls no handler again', async () => {
    const rec = recordStream(withGap(LONG_GAP_MS), { method: 'GET', url: server.url('/open-ended') });
    await expect.poll(() => rec.text.startsWith('first')).toBe(true);
    // A copy, because the recorder keeps pushing to the same array.
    const before = [...rec.events];
    rec.abort();
    // The route writes until its connection closes, so this wait ends only if the abort reaches
    // the server.
    await closed['open-ended'];
    expect(rec.events).toEqual(before);
  });

  // The client caps the gap at half the idle limit, here 100 ms instead of 60,000. The body lasts
  // about 300 ms, longer than the 200 ms limit, so arrivals must keep re-arming the idle timer for
  // the stream to reach `done`.
  it('steady data held in the queue is not taken for silence by the idle limit', async () => {
    const rec = recordStream(withGap(LONG_GAP_MS), {
      method: 'GET',
      url: server.url('/steady'),
      idleTimeoutMs: 200,
    });
    await rec.finished;
    expect(rec.text).toBe(numbers.slice(0, 12).join(''));
    expect(rec.events.at(-1)).toBe('done');
  });
});
