import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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
  budget = createBodyBudget({ totalBytes: 1000 * KB, limitFor: (path) => (path === '/big' ? 1000 * KB : 300 * KB) });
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
