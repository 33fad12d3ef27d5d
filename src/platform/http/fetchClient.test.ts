/*
 * Runs the web and Node HTTP clients through the same cases against a local server, then checks
 * how platform errors are worded. Each server route plays one behaviour: an echo, an error status,
 * an empty answer, split characters, silence, a broken connection or a slow second piece. Single
 * requests are judged by their result or failure, streams by the recorded order of events. The
 * last two groups need no server: they feed made-up errors straight to the classifiers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '../node/http';
import { classifyExpoFetchError, classifyNodeError } from './failure';
import { type LocalServer, refusedPort, startLocalServer } from './testing/localServer';
import { recordStream as record } from './testing/recordStream';
import type { HttpClient, TransportFailure } from './types';
import { createWebHttpClient } from './web';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: LocalServer;
/**
 * Replaced by the drip route each time it is requested. It starts out resolved, so waiting on it
 * before that would return at once.
 */
let dripFinished: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = await startLocalServer({
    '/echo': (req, res, body) => {
      // The mixed-case header name lets the test see that clients report names in lower case, and
      // 201 shows that the exact status comes through.
      res.writeHead(201, { 'X-Echo-Method': req.method ?? '', 'Content-Type': 'text/plain' });
      res.end(`got:${body}`);
    },
    '/fail': (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"error":"坏了"}');
    },
    '/empty': (_req, res) => {
      res.writeHead(204).end();
    },
    '/split': (_req, res) => {
      // "你好世界" is 12 bytes; cut inside 好 and inside 界.
      const bytes = Buffer.from('你好世界', 'utf8');
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.write(bytes.subarray(0, 4));
      // The pauses give each write time to leave as a packet of its own; written back to back, the
      // pieces could arrive joined and the split would go untested.
      setTimeout(() => res.write(bytes.subarray(4, 11)), 40);
      setTimeout(() => res.end(bytes.subarray(11)), 80);
    },
    '/stall': () => {
      // Never answers.
    },
    '/idle': (_req, res) => {
      res.writeHead(200);
      // One byte goes out and the response stays open, so the headers and some text arrive before
      // the silence begins.
      res.write('x');
    },
    '/reset': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('partial');
      // No length was declared, so the body is sent chunked, and destroying the socket leaves out
      // the closing chunk. That is how the client can tell a broken body from a short one. The 30
      // ms let "partial" get through first.
      setTimeout(() => res.socket?.destroy(), 30);
    },
    '/drip': (_req, res) => {
      res.writeHead(200);
      res.write('first');
      dripFinished = new Promise((resolve) => {
        setTimeout(() => {
          // An aborted client closes its connection, in which case there is nobody left to write
          // to.
          if (!res.destroyed) res.end('second');
          // Resolves a little after the second piece is due, so a handler wrongly called for it
          // would already be on record when the test looks.
          setTimeout(resolve, 30);
        }, 40);
      });
    },
  });
});

afterAll(() => server.close());

/**
 * Turns a rejection into a value that can be inspected. The cast does no checking; the
 * expectations on `kind` and `message` do that.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  try {
    await promise;
  } catch (error) {
    return error as TransportFailure;
  }
  // Stands outside the `try`, otherwise the catch above would return this error as if it were the
  // failure being looked for.
  throw new Error('expected a failure');
}

const clients: [string, () => HttpClient][] = [
  ['web', () => createWebHttpClient()],
  ['node', () => createNodeHttpClient()],
];

describe.each(clients)('%s http client', (_name, make) => {
  // One client serves every case of its group, so a request that failed or was aborted must not
  // spoil the ones after it.
  const client = make();

  it('sends method, headers and body and resolves for any status with lower-case headers', async () => {
    const res = await client.request({
      method: 'POST',
      url: server.url('/echo'),
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
      body: '{"a":1}',
    });
    expect(res).toMatchObject({ status: 201, text: 'got:{"a":1}' });
    expect(res.headers['x-echo-method']).toBe('POST');
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer t');

    // An error status is still an answer: the promise resolves with the body, and rejection is
    // kept for failures of the transport.
    const failed = await client.request({ method: 'GET', url: server.url('/fail') });
    expect(failed).toMatchObject({ status: 500, text: '{"error":"坏了"}' });
    expect(await client.request({ method: 'GET', url: server.url('/empty') })).toMatchObject({ status: 204, text: '' });
  });

  it('delivers a multi-byte character split between two writes whole', async () => {
    const rec = record(client, { method: 'GET', url: server.url('/split') });
    await rec.finished;
    expect(rec.text).toBe('你好世界');
    // U+FFFD is what a decoder puts in place of broken bytes, so its absence shows that no piece
    // was decoded on its own.
    expect(rec.text).not.toContain('\uFFFD');
    expect(rec.events[0]).toBe('open:200:text/plain; charset=utf-8');
    expect(rec.events.at(-1)).toBe('done');
    // The same route is read again as a single request, because its text must survive the split as
    // well.
    expect((await client.request({ method: 'GET', url: server.url('/split') })).text).toBe('你好世界');
  });

  it('maps a refused connection to "Network request failed" with the platform text after it', async () => {
    const url = `http://127.0.0.1:${await refusedPort()}/x`;
    const failure = await failureOf(client.request({ method: 'GET', url }));
    expect(failure.kind).toBe('network');
    expect(failure.message).toMatch(/^Network request failed: .+/);
    const rec = record(client, { method: 'GET', url });
    await rec.finished;
    // No response came, so there is no "open" event: the failure is the one thing reported.
    expect(rec.events).toEqual(['fail:network']);
    expect(rec.failure?.message).toContain('Network request failed');
  });

  it('fails with a timeout when the server stalls past timeoutMs or idleTimeoutMs', async () => {
    // This route sends nothing at all, so the limit on the whole request is what ends it.
    const failure = await failureOf(client.request({ method: 'GET', url: server.url('/stall'), timeoutMs: 100 }));
    expect(failure).toMatchObject({ kind: 'timeout' });
    expect(failure.message).toContain('timeout');

    const rec = record(client, { method: 'GET', url: server.url('/idle'), idleTimeoutMs: 100 });
    await rec.finished;
    // Here the response had opened and delivered text, so the idle limit must also apply between
    // pieces of a body. What arrived before the silence is kept.
    expect(rec.events).toEqual(['open:200:', 'text', 'fail:timeout']);
    expect(rec.failure?.message).toContain('timeout');
  });

  it('turns a connection reset mid-body into a network failure, not a short body', async () => {
    const failure = await failureOf(client.request({ method: 'GET', url: server.url('/reset') }));
    expect(failure.kind).toBe('network');
    expect(failure.message).toContain('Network request failed');

    const rec = record(client, { method: 'GET', url: server.url('/reset') });
    await rec.finished;
    // Text received before the break is still delivered, and the failure follows as the last
    // event.
    expect(rec.text).toBe('partial');
    expect(rec.events.at(-1)).toBe('fail:network');
    // A reset can surface in more than one place, yet the handler must hear of it exactly once.
    expect(rec.events.filter((e) => e.startsWith('fail'))).toHaveLength(1);
  });

  it('calls no handler after abort, also when aborting from inside a handler', async () => {
    // The second `abort()` checks that aborting an exchange that has already ended does nothing.
    const rec = record(client, { method: 'GET', url: server.url('/drip') }, (abort) => {
      abort();
      abort();
    });
    // Gives the request time to reach the route, which sets `dripFinished`; awaiting it too early
    // would see the old, already resolved promise.
    await wait(20);
    await dripFinished;
    // Neither the second piece nor a "done" or "fail" event may follow, since an abort ends the
    // stream silently.
    expect(rec.events).toEqual(['open:200:', 'text']);
    expect(rec.text).toBe('first');
  });

  it('rejects a request with kind aborted when its signal aborts', async () => {
    const controller = new AbortController();
    // The promise goes to `failureOf` before the abort, so the rejection already has a handler
    // when it comes.
    const pending = failureOf(client.request({ method: 'GET', url: server.url('/stall'), signal: controller.signal }));
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'aborted' });

    // The controller is reused while already aborted: a request started with such a signal must
    // fail too, although no new abort event will fire.
    const before = await failureOf(
      client.request({ method: 'GET', url: server.url('/echo'), signal: controller.signal }),
    );
    expect(before.kind).toBe('aborted');
  });
});

describe('name resolution', () => {
  it('node: an unresolvable host gives "Unable to resolve host"', async () => {
    // The top-level name "invalid" is reserved and does not resolve. The generous limit keeps a
    // slow lookup from being reported as a timeout instead.
    const failure = await failureOf(
      createNodeHttpClient().request({ method: 'GET', url: 'http://corvaro-test.invalid/x', timeoutMs: 15000 }),
    );
    expect(failure.kind).toBe('network');
    // Which of the two codes appears depends on the machine's resolver and network, so either is
    // accepted after the prefix.
    expect(failure.message).toMatch(/^Unable to resolve host: .*(ENOTFOUND|EAI_AGAIN)/);
  });

  it('web: the browser cannot tell it apart, so it is a plain network failure', async () => {
    const failure = await failureOf(
      createWebHttpClient().request({ method: 'GET', url: 'http://corvaro-test.invalid/x', timeoutMs: 15000 }),
    );
    expect(failure.message).toContain('Network request failed');
  });
});

describe('android failure texts', () => {
  it.each([
    [
      'fetch failed: java.net.UnknownHostException: Unable to resolve host "a.example": No address associated with hostname',
      'network',
      'Unable to resolve host: fetch failed',
    ],
    [
      'fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8787',
      'network',
      'Network request failed: ',
    ],
    ['Software caused connection abort', 'network', 'Network request failed: Software caused connection abort'],
    ['fetch failed: java.net.SocketTimeoutException: failed to connect', 'timeout', 'timeout: fetch failed'],
    ['fetch failed: java.net.MalformedURLException: no protocol', 'network', 'fetch failed: java.net.Malformed'],
  ])('%s', (text, kind, prefix) => {
    // Patterns are tried in order on the text. The socket timeout row says "failed to connect" but
    // is recognised by its exception name, while the connection refusal matches no pattern and
    // takes the network default. The malformed address keeps its own text without a network
    // prefix, so it is not repeated, though its kind is still "network".
    const failure = classifyExpoFetchError(new Error(text));
    expect(failure.kind).toBe(kind);
    expect(failure.message.startsWith(prefix)).toBe(true);
  });
});

describe('node failure codes', () => {
  // Copies the shape of a Node fetch error: a general outer message, with the code and the real
  // reason on `cause`.
  const undiciError = (code: string, text: string) =>
    new TypeError('fetch failed', { cause: Object.assign(new Error(text), { code }) });
  it.each([
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN api.example', 'network', 'Unable to resolve host: fetch failed'],
    ['ECONNRESET', 'read ECONNRESET', 'network', 'Network request failed: fetch failed (read ECONNRESET)'],
    ['ENETUNREACH', 'connect ENETUNREACH', 'network', 'Network request failed: '],
    ['UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error', 'timeout', 'timeout: fetch failed'],
    ['ERR_INVALID_URL', 'Invalid URL', 'network', 'Invalid URL'],
  ])('%s', (code, text, kind, prefix) => {
    // For ECONNRESET the classifier finds the code on the cause, joins both messages as "fetch
    // failed (read ECONNRESET)" and puts the network prefix in front. ERR_INVALID_URL is in none
    // of the code sets, so just the cause's message remains.
    const failure = classifyNodeError(undiciError(code, text));
    expect(failure.kind).toBe(kind);
    expect(failure.message.startsWith(prefix)).toBe(true);
  });
});
