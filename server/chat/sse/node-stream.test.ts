import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { sseToNode } from './node-stream';
import type { SendEvent } from './stream';

/** A response whose connection takes writes until `full` is set, then waits for `drain`. */
function fakeResponse() {
  const res = Object.assign(new EventEmitter(), {
    full: false,
    writes: [] as string[],
    ended: null as string | null,
    head: null as { status: number; headers: Record<string, unknown> } | null,
    writeHead(status: number, headers: Record<string, unknown>) {
      res.head = { status, headers };
    },
    flushHeaders() {},
    write(text: string) {
      res.writes.push(text);
      return !res.full;
    },
    end(text: string) {
      res.ended = text;
    },
  });
  return res;
}

/** Starts a stream whose run waits until `finish` is called; `send` is what the run writes with. */
function started(res: ReturnType<typeof fakeResponse>, requestSignal = new AbortController().signal) {
  let send: SendEvent = () => {};
  let signal: AbortSignal | undefined;
  let finish: () => void = () => {};
  const stream = sseToNode(res as unknown as ServerResponse, { vary: 'Origin' }, requestSignal, (s, sig) => {
    send = s;
    signal = sig;
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  });
  // the writer takes any event: the test hands it names and bodies of its own
  const anyEvent = (n: string, d: unknown) => (send as (n: string, d: unknown) => void)(n, d);
  return { stream, send: anyEvent, signal: () => signal, finish: () => finish() };
}

describe('event stream written into the Node response', () => {
  it('sends its headers with those set before, one write per event, and holds events while the connection drains', async () => {
    const res = fakeResponse();
    const s = started(res);
    expect(res.head).toEqual({
      status: 200,
      headers: expect.objectContaining({ vary: 'Origin', 'content-type': 'text/event-stream; charset=utf-8' }),
    });
    expect(s.stream.response.headers.get('x-hono-already-sent')).toBe('true');
    s.send('delta', { t: '雨' });
    res.full = true;
    s.send('delta', { t: '停' });
    // The connection is full: these wait, and go out as one write on drain.
    s.send('delta', { t: '了' });
    s.send('final', { text: '雨停了' });
    expect(res.writes).toHaveLength(2);
    res.full = false;
    res.emit('drain');
    expect(res.writes).toEqual([
      'event: delta\ndata: {"t":"雨"}\n\n',
      'event: delta\ndata: {"t":"停"}\n\n',
      'event: delta\ndata: {"t":"了"}\n\nevent: final\ndata: {"text":"雨停了"}\n\n',
    ]);
    res.full = true;
    s.send('delta', { t: '。' });
    s.send('done', {});
    s.finish();
    await s.stream.finished;
    // What still waited for a drain goes out with the end.
    expect(res.ended).toBe('event: done\ndata: {}\n\n');
  });

  it.each([
    ['the connection closes', (res: EventEmitter) => res.emit('close'), 0, null],
    // The request's abort stops the run; the response is still ended by the stream itself.
    ['the request is aborted', (_res: EventEmitter, ac: AbortController) => ac.abort(), 1, ''],
  ])('stops the run when %s', async (_name, leave, writes, ended) => {
    const res = fakeResponse();
    const ac = new AbortController();
    const s = started(res, ac.signal);
    leave(res, ac);
    expect(s.signal()?.aborted).toBe(true);
    s.send('delta', { t: '迟到的' });
    s.finish();
    await s.stream.finished;
    expect(res.writes).toHaveLength(writes);
    expect(res.ended).toBe(ended);
  });
});
