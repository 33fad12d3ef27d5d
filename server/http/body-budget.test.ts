import { createServer, request, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BodyBudget, BUSY_TEXT, createBodyBudget } from './body-budget';

const KB = 1024;

/** A server whose answers wait until the test ends them, so that bodies are held as long as it likes. */
let server: Server;
let budget: BodyBudget;
let url: string;
const waiting: (() => void)[] = [];
let arrived = 0;
beforeAll(async () => {
  budget = createBodyBudget({
    totalBytes: 1000 * KB,
    limitFor: (path) => (path === '/big' ? 1000 * KB : path === '/restore' ? 3000 * KB : 300 * KB),
    alone: (path) => path === '/restore',
  });
  server = createServer((incoming, outgoing) => {
    if (!budget.admit(incoming, outgoing)) return;
    incoming.resume();
    incoming.on('end', () => {
      arrived += 1;
      waiting.push(() => outgoing.end('ok'));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    }),
);

/** Sends a body of `bytes` (chunked when `chunked`); answers the status, Retry-After and the text. */
function send(path: string, bytes: number, chunked = false) {
  return new Promise<{ status: number; retryAfter?: string; text: string }>((resolve, reject) => {
    const headers: Record<string, string> = chunked ? {} : { 'content-length': String(bytes) };
    const req = request(`${url}${path}`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        text += d;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], text }));
    });
    req.on('error', reject);
    // Written before the end, so that a body without a stated length goes out chunked.
    req.write(Buffer.alloc(bytes, 'a'));
    req.end();
  });
}

/** Waits until `n` bodies have been read by the handler. */
async function arrivedAt(n: number) {
  await expect.poll(() => arrived, { interval: 5 }).toBe(n);
}
const answerAll = () => {
  for (const end of waiting.splice(0)) end();
};

describe('the budget of bodies held at once', () => {
  it('refuses a body past the budget with 503 and Retry-After, and admits again once answers are done', async () => {
    const first = [send('/a', 300 * KB), send('/a', 300 * KB), send('/a', 300 * KB)];
    await arrivedAt(3);
    expect(budget.held()).toBe(900 * KB);
    const refused = await send('/a', 200 * KB);
    expect(refused).toEqual({ status: 503, retryAfter: '2', text: JSON.stringify({ error: BUSY_TEXT }) });
    // Small bodies never wait for the budget.
    const small = send('/a', 64 * KB);
    await arrivedAt(4);
    answerAll();
    expect((await Promise.all([...first, small])).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    await expect.poll(() => budget.held(), { interval: 5 }).toBe(0);
    const again = send('/a', 300 * KB);
    await arrivedAt(5);
    answerAll();
    expect((await again).status).toBe(200);
  });

  it('counts a body of unstated length as its path ceiling, and gives it back when the client goes away', async () => {
    arrived = 0;
    const chunked = send('/big', 10 * KB, true);
    await arrivedAt(1);
    expect(budget.held()).toBe(1000 * KB);
    expect((await send('/a', 100 * KB)).status).toBe(503);
    answerAll();
    expect((await chunked).status).toBe(200);

    const gone = request(`${url}/a`, { method: 'POST', headers: { 'content-length': String(300 * KB) } });
    gone.on('error', () => {});
    gone.write(Buffer.alloc(100 * KB));
    await expect.poll(() => budget.held(), { interval: 5 }).toBe(300 * KB);
    gone.destroy();
    await expect.poll(() => budget.held(), { interval: 5 }).toBe(0);
  });
});

describe('the lane of bodies larger than the budget', () => {
  it('takes one such body at a time beside the budget, and the next once it is answered', async () => {
    arrived = 0;
    const shared = [send('/a', 300 * KB), send('/a', 300 * KB), send('/a', 300 * KB)];
    await arrivedAt(3);
    // Larger than the whole budget, and admitted while the budget is nearly full.
    const restore = send('/restore', 2000 * KB);
    await arrivedAt(4);
    expect(budget.held()).toBe(900 * KB);
    expect(await send('/restore', 2000 * KB)).toMatchObject({ status: 503, retryAfter: '2' });
    answerAll();
    expect((await Promise.all([...shared, restore])).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const next = send('/restore', 2000 * KB);
    await arrivedAt(5);
    answerAll();
    expect((await next).status).toBe(200);
  });
});

/**
 * Sends, over a socket of its own, the headers of a body of `stated` bytes and then `pieces` of
 * it, `gapMs` apart, whatever comes back meanwhile (as a client that reads only once it has sent
 * all does); answers what came back and whether the connection was reset or ended cleanly.
 */
function sendSlowly(path: string, stated: number, pieces: number[], gapMs: number) {
  return new Promise<{ head: string; text: string; reset: boolean }>((resolve) => {
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let reset = false;
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      received += d;
    });
    socket.on('error', () => {
      reset = true;
    });
    socket.on('close', () => {
      const [head = '', text = ''] = received.split('\r\n\r\n');
      resolve({ head, text, reset });
    });
    socket.write(`POST ${path} HTTP/1.1\r\nhost: localhost\r\ncontent-length: ${stated}\r\n\r\n`);
    let i = 0;
    const next = () => {
      const size = pieces[i++];
      if (size === undefined || socket.destroyed) return;
      socket.write(Buffer.alloc(size, 'b'));
      setTimeout(next, gapMs);
    };
    next();
  });
}

describe('a refusal before the body is read', () => {
  it.each([
    ['a body stated over its path ceiling', '/a', 400 * KB, 413, JSON.stringify({ error: '内容太长了' })],
    ['a body past the budget', '/big', 600 * KB, 503, JSON.stringify({ error: BUSY_TEXT })],
  ])(
    'answers %s so that a client still sending reads it, and ends once the body is in',
    async (_n, path, size, status, text) => {
      arrived = 0;
      // Holds 500 KB of the budget so that a body of 600 KB no longer fits.
      const holding = send('/a', 250 * KB);
      const holding2 = send('/a', 250 * KB);
      await arrivedAt(2);
      // The rest of the body comes in pieces over more than a second, after the answer is out.
      const quarter = size / 4;
      const res = await sendSlowly(path, size, [quarter, quarter, quarter, quarter], 400);
      expect(res).toMatchObject({ text, reset: false });
      expect(res.head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(res.head.toLowerCase()).toContain('connection: close');
      answerAll();
      await Promise.all([holding, holding2]);
    },
  );

  it('closes the connection of a refused body that stops coming', async () => {
    const res = await sendSlowly('/a', 400 * KB, [10 * KB], 0);
    expect(res.head).toMatch(/^HTTP\/1.1 413 /);
    expect(res.text).toBe(JSON.stringify({ error: '内容太长了' }));
  });

  it('lets a page of an allowed origin read the refusal, and no other', async () => {
    const strict = createBodyBudget({
      totalBytes: 100 * KB,
      limitFor: () => 300 * KB,
      origin: (from) => (from === 'https://app.example.com' ? from : null),
    });
    const other = createServer((incoming, outgoing) => {
      if (strict.admit(incoming, outgoing)) outgoing.end('ok');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const ask = (origin: string) =>
      fetch(`${at}/x`, { method: 'POST', headers: { origin }, body: Buffer.alloc(400 * KB) }).then((r) => ({
        status: r.status,
        allowed: r.headers.get('access-control-allow-origin'),
        vary: r.headers.get('vary'),
      }));
    try {
      expect(await ask('https://app.example.com')).toEqual({
        status: 413,
        allowed: 'https://app.example.com',
        vary: 'Origin',
      });
      expect(await ask('https://evil.example.com')).toEqual({ status: 413, allowed: null, vary: 'Origin' });
    } finally {
      await new Promise<void>((r) => other.close(() => r()));
    }
  });
});
