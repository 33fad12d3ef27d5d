/*
 * Sends request bodies over a real connection in both framings, since a declared length and a
 * chunked body are read and limited along different paths but must give the same answers. A raw
 * `http.request` is used because it lets the test choose the framing. The login cases share one
 * server; the streaming test starts its own, as it needs an allowed origin in its settings.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCharacter, addUser, parseSse, startTestServer, type TestServer } from '../chat/test/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** A POST whose body goes with a declared length or in chunks. */
function post(path: string, body: string, framing: 'length' | 'chunked'): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' };
    // Counts UTF-8 bytes, not string units: the four characters of the Chinese password take 12
    // bytes, so that body is 8 bytes longer than `body.length` says. Too small a length would cut
    // the JSON short.
    if (framing === 'length') headers['content-length'] = Buffer.byteLength(body);
    const req = http.request(`${t.url}${path}`, { method: 'POST', headers }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks still
      // arrives whole.
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on('error', reject);
    // Without a declared length Node sends the body in chunks.
    for (let i = 0; i < body.length; i += 64 * 1024) req.write(body.slice(i, i + 64 * 1024));
    req.end();
  });
}

describe.each(['length', 'chunked'] as const)('request bodies sent with %s framing', (framing) => {
  it.each([
    ['a body the route reads', JSON.stringify({ email: 'nobody@example.com', password: '错的密码' }), 401],
    ['a body that is not JSON', '{"email":', 400],
    ['a body above the ceiling', JSON.stringify({ email: 'x'.repeat(1024 * 1024 + 10), password: 'p' }), 413],
  ])('%s', async (_name, body, status) => {
    // The wrong password expects 401 rather than 400, which shows that the body was read and
    // parsed before the sign-in was refused.
    const res = await post('/api/auth/login', body, framing);
    expect(res.status).toBe(status);
    if (status === 413) expect(res.json).toEqual({ error: '内容太长了' });
    if (status === 400) expect(res.json).toEqual({ error: '请求内容不是有效的 JSON' });
  });
});

describe('a chat stream written into Node’s response', () => {
  it('carries the headers the middleware set before it, such as the allowed origin', async () => {
    const served = await startTestServer({ CORVARO_CORS_ORIGINS: 'https://app.example.com' });
    try {
      const { userId, token } = await addUser(served);
      const characterId = await addCharacter(served, userId);
      const res = await fetch(`${served.url}/api/chat`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          origin: 'https://app.example.com',
        },
        body: JSON.stringify({ characterId, text: '你好' }),
      });
      expect(res.status).toBe(200);
      // A stream written straight into Node's response bypasses Hono's own header handling, so
      // headers set earlier reach the client only if they are copied over, as `nodeResponse` does.
      expect(res.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
      expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      // `text()` waits for the stream to end, so the last event can be checked as the final one.
      const events = parseSse(await res.text());
      expect(events.at(-1)?.name).toBe('done');
      expect(events.filter((e) => e.name === 'delta').length).toBeGreaterThan(0);
    } finally {
      await served.close();
    }
  });
});
