/*
 * Exercises the service client's `streamChat` over a fake platform, with the test itself playing
 * the network. `setup` starts a request and hands back the handlers the client registered; the
 * test then calls `onOpen`, `onText`, `onDone` or `onFail` in the order it wants to examine. One
 * group pins the request that is sent, the other what the callbacks receive. Tests that need their
 * own callback, an end callback or a broken HTTP client build the client directly instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServiceClient } from './index';
import type { ChatRequest } from './stream';
import { fakePlatform } from './testing/fakePlatform';

function setup() {
  const fake = fakePlatform();
  const client = createServiceClient({ platform: fake.platform, base: 'https://svc.example' });
  const events: [string, unknown][] = [];
  // May be called several times in one test; all requests started from the same setup add to the
  // one `events` list.
  const start = (request: ChatRequest = { characterId: 'c1', sessionId: 's1', text: '你好' }) => {
    const handle = client.streamChat(request, (name, value) => events.push([name, value]));
    // Taking the newest entry works because `streamChat` calls `http.stream` before it returns.
    const stream = fake.streams[fake.streams.length - 1];
    return { handle, stream, h: stream.handlers };
  };
  return { ...fake, client, events, start };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

type Handlers = ReturnType<typeof fakePlatform>['streams'][number]['handlers'];

describe('chat request', () => {
  it.each<[string, ChatRequest, string]>([
    [
      'sending a message',
      { characterId: 'c', sessionId: 's', text: '嗨', mode: 'story', imageUrl: 'https://i/x.jpg' },
      '{"characterId":"c","sessionId":"s","text":"嗨","regenerate":false,"mode":"story","imageUrl":"https://i/x.jpg"}',
    ],
    [
      'proactive opening',
      { characterId: 'c', sessionId: 's', mode: 'story', proactive: true },
      '{"characterId":"c","sessionId":"s","regenerate":false,"mode":"story","imageUrl":"","proactive":true}',
    ],
    [
      'regeneration with an empty mode and a time stamp',
      { characterId: 'c', sessionId: 's', regenerate: true, mode: '', regenFromTs: 42 },
      '{"characterId":"c","sessionId":"s","regenerate":true,"mode":"normal","imageUrl":"","fromTs":42}',
    ],
    [
      'a zero time stamp is left out',
      { characterId: 'c', sessionId: 's', regenerate: true, regenFromTs: 0 },
      '{"characterId":"c","sessionId":"s","regenerate":true,"mode":"normal","imageUrl":""}',
    ],
    [
      'edit and resend: the edit time stamp replaces the regeneration one',
      {
        characterId: 'c',
        sessionId: 's',
        text: '新',
        mode: 'normal',
        regenFromTs: 5,
        edit: { fromTs: 9, index: 3, original: '旧', text: '新' },
      },
      '{"characterId":"c","sessionId":"s","text":"新","regenerate":false,"mode":"normal","imageUrl":"","fromTs":9,"index":3,"original":"旧","editText":"新"}',
    ],
  ])('%s', (_, request, body) => {
    const { start } = setup();
    const { stream } = start(request);
    // Compared as text, so the order of the keys counts as well as their values. `JSON.stringify`
    // leaves out undefined fields, which is why `text` is missing from the bodies whose request
    // has none. In the edit case `fromTs` is first set to 5 and then overwritten with 9.
    expect(stream.request.body).toBe(body);
    expect(stream.request.method).toBe('POST');
    expect(stream.request.url).toBe('https://svc.example/api/chat');
  });

  it('sends the three headers, with the token held at the moment of the call', async () => {
    const { client, start } = setup();
    // The first request starts before a token is stored and so carries no authorization header;
    // the second one, from the same client, must pick the token up.
    expect(start().stream.request.headers).toEqual({ 'content-type': 'application/json', accept: 'text/event-stream' });
    await client.setToken('tk');
    // Entries are compared as a list because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(start().stream.request.headers ?? {})).toEqual([
      ['content-type', 'application/json'],
      ['authorization', 'Bearer tk'],
      ['accept', 'text/event-stream'],
    ]);
  });
});

describe('chat answer', () => {
  it('delivers events as their blocks complete and nothing of its own after a 200', () => {
    const { start, events } = setup();
    const { h } = start();
    h.onOpen(200, {});
    h.onText('event: delta\ndata: {"t":"你"}\n');
    // The data line is complete but its empty line has not come, so the block is still open.
    expect(events).toEqual([]);
    // The leading line feed closes the block held from the previous piece. The last block here has
    // not even one line feed, and `onDone` drops it without an error event.
    h.onText('\nevent: done\ndata: {}\n\nevent: delta\ndata: {"t":"lost"}');
    expect(events).toEqual([
      ['delta', { t: '你' }],
      ['done', {}],
    ]);
    h.onDone();
    expect(events).toHaveLength(2);
  });

  // The cut JSON fails to parse, yet its error text is closed by a quote and can still be picked
  // out by pattern. In the "oops" case that closing quote is missing, and `[1,2]` parses but is no
  // record, so both fall back to the text with the status.
  it.each([
    ['{"error":"余额不足"}', '余额不足'],
    ['{"message":"quota"}', 'quota'],
    ['{"error":"","message":"m"}', 'm'],
    ['', '请求失败（402）'],
    ['{"error":"Insufficient balance","detail":{"co', 'Insufficient balance'],
    ['oops "error" :  "cut off', '请求失败（402）'],
    ['[1,2]', '请求失败（402）'],
  ])('a 402 answer %j gives one error event %j', (body, message) => {
    const { start, events } = setup();
    const { h } = start();
    h.onOpen(402, {});
    // Pieces hold up to three characters; the `u` flag keeps surrogate pairs whole. An empty body
    // matches nothing, so `onText` is then not called at all.
    for (const ch of body.match(/.{1,3}/gsu) ?? []) h.onText(ch);
    h.onDone();
    // The answer has already ended with its error event, so this late failure must not add a
    // second one.
    h.onFail({ kind: 'network', message: 'late' });
    expect(events).toEqual([['error', { message }]]);
  });

  it.each([
    ['a complete 200', (h: Handlers) => h.onDone(), 1],
    ['a failure', (h: Handlers) => h.onFail({ kind: 'network', message: 'x' }), 1],
    [
      'a failure, then completion',
      (h: Handlers) => {
        h.onFail({ kind: 'network', message: 'x' });
        h.onDone();
      },
      1,
    ],
  ])('tells the end once after %s, and never after cancel', (_label, finish, ends) => {
    // Built by hand because `start` from `setup` passes no end callback.
    const f = fakePlatform();
    const c = createServiceClient({ platform: f.platform, base: '' });
    let ended = 0;
    c.streamChat(
      { characterId: 'c', sessionId: 's' },
      () => {},
      () => {
        ended += 1;
      },
    );
    const { handlers } = f.streams[0];
    handlers.onOpen(200, {});
    finish(handlers);
    expect(ended).toBe(ends);
    const cancelled = c.streamChat(
      { characterId: 'c', sessionId: 's' },
      () => {},
      () => {
        ended += 1;
      },
    );
    // Cancelling marks the stream as ended, so the completion below returns early and the count
    // stays where the first stream left it.
    cancelled.cancel();
    f.streams[1].handlers.onDone();
    expect(ended).toBe(ends);
  });

  it('treats another 2xx status as a failure', () => {
    const { start, events } = setup();
    const { h } = start();
    // Only a status of exactly 200 counts as success. With no body to read a message from, the
    // error text is made from the status.
    h.onOpen(204, {});
    h.onDone();
    expect(events).toEqual([['error', { message: '请求失败（204）' }]]);
  });

  it('reports a transport failure once, after the events already delivered', () => {
    const { start, events } = setup();
    const { h } = start();
    h.onOpen(200, {});
    h.onText('data: 1\n\n');
    h.onFail({ kind: 'network', message: 'socket hang up' });
    h.onText('data: 2\n\n');
    h.onDone();
    // The transport's own "socket hang up" is not passed on; the caller gets the fixed network
    // text. The piece sent after the failure is ignored.
    expect(events).toEqual([
      ['message', 1],
      ['error', { message: '网络连接失败' }],
    ]);
  });

  it('delivers nothing after cancel, also from the rest of the piece in hand', () => {
    const f = fakePlatform();
    const c = createServiceClient({ platform: f.platform, base: '' });
    const seen: string[] = [];
    const handle = c.streamChat({ characterId: 'c', sessionId: 's' }, (name) => {
      seen.push(name);
      // The callback can use `handle` because it runs only once `onText` is called, after
      // `streamChat` has returned.
      if (name === 'done') handle.cancel();
    });
    const { handlers } = f.streams[0];
    handlers.onOpen(200, {});
    // Both blocks arrive in one piece, so the parser still reads the second after the cancel; it
    // is the check before the callback that stops it.
    handlers.onText('event: done\ndata: {}\n\nevent: late\ndata: {}\n\n');
    handlers.onText('event: later\ndata: {}\n\n');
    handlers.onFail({ kind: 'aborted', message: 'aborted' });
    handlers.onDone();
    handle.cancel();
    expect(seen).toEqual(['done']);
    expect(f.streams[0].aborted).toBe(true);
  });

  it('keeps delivering when the callback throws, and rethrows the failure on its own', () => {
    // Must come before the callback throws: the error is rethrown from a zero-delay timer, and the
    // fake clock holds that timer until the test runs it inside `expect`.
    vi.useFakeTimers();
    const f = fakePlatform();
    const c = createServiceClient({ platform: f.platform, base: '' });
    const seen: unknown[] = [];
    c.streamChat({ characterId: 'c', sessionId: 's' }, (_, value) => {
      seen.push(value);
      if (value === 1) throw new Error('view failed');
    });
    const { handlers } = f.streams[0];
    handlers.onOpen(200, {});
    handlers.onText('data: 1\n\ndata: 2\n\n');
    expect(seen).toEqual([1, 2]);
    expect(() => vi.runAllTimers()).toThrow('view failed');
  });

  it('turns an HTTP client that throws at once into a network error event', async () => {
    const f = fakePlatform();
    // Replaces the method on the same object the platform holds, so the client meets the throwing
    // version when it starts the request.
    f.http.stream = () => {
      throw new Error('no sockets');
    };
    const c = createServiceClient({ platform: f.platform, base: '' });
    const seen: [string, unknown][] = [];
    c.streamChat({ characterId: 'c', sessionId: 's' }, (name, value) => seen.push([name, value]));
    // Nothing is delivered during the call itself, so the caller has its handle before the first
    // event.
    expect(seen).toEqual([]);
    // The error was queued as a microtask before this await, so it has run by the time the test
    // resumes.
    await Promise.resolve();
    expect(seen).toEqual([['error', { message: '网络连接失败' }]]);
  });
});
