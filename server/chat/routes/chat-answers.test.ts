/*
 * Checks what POST /api/chat puts on the wire: the status, headers and body of a refusal, the
 * headers of a stream, and the answers to unusual requests. `post` works on node:http so that a
 * case can declare a length it doesn't send, or send a body without one. Cases take a new user and
 * conversation from `conversation`, which keeps them independent on the shared server. The
 * database failure gets a server of its own.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quotaDay } from '../../money/days';
import { addCharacter, addUser, parseSse, startTestServer, type TestServer } from '../test/harness';

/**
 * The only origin the shared server is told to allow; other origins stand for foreign pages.
 */
const ORIGIN = 'https://app.example';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ CORVARO_CORS_ORIGINS: ORIGIN });
});
afterAll(() => t.close());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface Ask {
  path?: string;
  token?: string;
  origin?: string;
  /** The body as sent; an object is sent as JSON. */
  body?: unknown;
  /** A declared length instead of the body's own (the body is then not sent). */
  declared?: number;
  /** Sent in pieces without a declared length. */
  chunked?: boolean;
}

/** One POST over a connection of its own, read to its end (or answered before its body was sent). */
function post(ask: Ask, on: TestServer = t): Promise<Answer> {
  // A string goes out untouched, which lets a case send broken JSON; a missing body becomes '{}'.
  const text = typeof ask.body === 'string' ? ask.body : JSON.stringify(ask.body ?? {});
  const headers: Record<string, string | number> = { 'content-type': 'application/json' };
  if (ask.token) headers.authorization = `Bearer ${ask.token}`;
  if (ask.origin) headers.origin = ask.origin;
  // Without this header node sends the body in chunks, so the service can't know the size
  // beforehand. The length is counted in bytes, as Chinese characters take three each.
  if (!ask.chunked) headers['content-length'] = ask.declared ?? Buffer.byteLength(text);
  return new Promise((resolve, reject) => {
    const req = http.request(`${on.url}${ask.path ?? '/api/chat'}`, { method: 'POST', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    // With these two codes the promise is left to the response handler, which can still deliver
    // the answer; other errors fail the test.
    req.on('error', (err) => {
      // The service may answer and close before a body it refused was all sent.
      if ((err as NodeJS.ErrnoException).code !== 'EPIPE' && (err as NodeJS.ErrnoException).code !== 'ECONNRESET')
        reject(err);
    });
    // Sends the headers alone and leaves the request open, so the answer must come from the
    // declared length. Node would otherwise hold the headers back until the first write.
    if (ask.declared !== undefined) req.flushHeaders();
    else if (ask.chunked) {
      // Pieces of 1,048,576 characters. The over-long case has three times that many '长' at three
      // bytes each, about 9 MiB, and goes out in four writes.
      for (let at = 0; at < text.length; at += 1 << 20) req.write(text.slice(at, at + (1 << 20)));
      req.end();
    } else req.end(text);
  });
}

async function conversation(on: TestServer = t) {
  const { userId, token } = await addUser(on);
  const characterId = await addCharacter(on, userId);
  // Asked with a character's id, this route answers with that character's conversation, whose own
  // id the chat requests need.
  const session = await fetch(`${on.url}/api/session/${characterId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const sessionId = String(((await session.json()) as { session: { id: string } }).session.id);
  return { userId, token, characterId, sessionId };
}

const json = (a: Answer) => JSON.parse(a.body) as { error?: string };

describe('POST /api/chat refusals', () => {
  // Each row builds its request from the conversation, because the token and ids exist only once
  // the test runs.
  it.each<[string, (c: Awaited<ReturnType<typeof conversation>>) => Ask, number, string]>([
    ['no token', (c) => ({ body: { sessionId: c.sessionId, text: '你好' } }), 401, '请先登录'],
    ['an unknown token', (c) => ({ token: 'nope', body: { sessionId: c.sessionId, text: '你好' } }), 401, '请先登录'],
    ['a declared body over the limit', (c) => ({ token: c.token, declared: 9 * 1024 * 1024 }), 413, '内容太长了'],
    [
      'a chunked body over the limit',
      (c) => ({ token: c.token, chunked: true, body: { sessionId: c.sessionId, text: '长'.repeat(3 * 1024 * 1024) } }),
      413,
      '内容太长了',
    ],
    ['a body that is not JSON', (c) => ({ token: c.token, body: '{"text": ' }), 400, '请求内容不是有效的 JSON'],
    [
      'a field of the wrong type',
      (c) => ({ token: c.token, body: { sessionId: c.sessionId, text: 5 } }),
      400,
      '请求内容不完整或格式不对',
    ],
    ['a body that is a list', (c) => ({ token: c.token, body: '[]' }), 400, '请求内容不完整或格式不对'],
    ['no character or conversation', (c) => ({ token: c.token, body: { text: '你好' } }), 400, '没有指定要聊天的角色'],
    ['an empty message', (c) => ({ token: c.token, body: { sessionId: c.sessionId, text: ' ' } }), 400, '消息不能为空'],
    [
      'a conversation of someone else',
      (c) => ({ token: c.token, body: { sessionId: 'not-mine', text: '你好' } }),
      404,
      '找不到这段对话，刷新后再试',
    ],
  ])('%s', async (_label, ask, status, error) => {
    const c = await conversation();
    const answer = await post({ ...ask(c), origin: ORIGIN });
    expect(answer.status).toBe(status);
    expect(json(answer).error).toBe(error);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // The length must count bytes: the Chinese error texts have fewer characters than bytes, so a
    // character count would cut the body short.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(answer.body)));
    // A page on another origin can read the error text only if the refusal carries this header
    // too, not just a successful stream. `Vary` keeps caches from reusing the answer for a
    // different origin.
    expect(answer.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(answer.headers.vary).toBe('Origin');
  });

  it('refuses a reply neither the free quota nor the balance pays for, and stores nothing', async () => {
    const c = await conversation();
    const { sql, settings } = t.server.ctx;
    // Marks the whole free allowance of today as used, written straight to the table to save
    // sending many messages. The new user has no balance to fall back on.
    await sql.run('INSERT INTO chat_quota_use (user_id, mode, day, used_fen) VALUES (?, ?, ?, ?)', [
      c.userId,
      'normal',
      quotaDay(Date.now()),
      settings.chat.modes.normal.freeFenPerDay,
    ]);
    const answer = await post({ token: c.token, body: { sessionId: c.sessionId, text: '你好', mode: 'normal' } });
    expect(answer.status).toBe(402);
    expect(json(answer).error).toMatch(/余额不足/);
    // Looks in the table itself, so a user message stored before the refusal would show.
    const rows = await t.server.ctx.sql.all('SELECT id FROM chat_messages WHERE session_id = ?', [c.sessionId]);
    expect(rows).toEqual([]);
  });
});

describe('POST /api/chat streams', () => {
  // An origin that isn't allowed still gets its stream; only the header is absent, and it's the
  // browser that then withholds the answer from the page.
  it.each([
    ['an allowed origin', ORIGIN, ORIGIN],
    ['another origin', 'https://elsewhere.example', undefined],
    ['no origin', undefined, undefined],
  ])('with %s', async (_label, origin, allowed) => {
    const c = await conversation();
    // The query string shows that the chat is matched by its path alone.
    const answer = await post({
      token: c.token,
      origin,
      path: '/api/chat?from=app',
      body: { sessionId: c.sessionId, text: '你好' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    const events = parseSse(answer.body);
    expect(events[0]?.name).toBe('delta');
    expect(events.at(-1)?.name).toBe('done');
  });

  it.each([
    ['a Host that names no host', 'HTTP/1.1', 'Host: 256.1.1.1\r\n'],
    ['no Host at all', 'HTTP/1.0', ''],
  ])('refuses a request with %s as the app does', async (_label, version, host) => {
    const c = await conversation();
    const body = JSON.stringify({ sessionId: c.sessionId, text: '你好' });
    // Written on a bare socket because an HTTP client would add a valid Host by itself.
    // 'Connection: close' makes the server end the connection, which is the sign to take the
    // status line.
    const head = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(t.server.port, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => {
        text += d.toString();
      });
      socket.on('end', () => resolve(text.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
      socket.end(
        `POST /api/chat ${version}\r\n${host}Authorization: Bearer ${c.token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    });
    expect(head).toMatch(/^HTTP\/1\.[01] 400 /);
  });

  it('answers paths next to the chat as before', async () => {
    const c = await conversation();
    // The trailing slash makes this a different path. With a token it's unknown, hence 404;
    // without one the login check answers first, hence 401.
    expect((await post({ token: c.token, path: '/api/chat/' })).status).toBe(404);
    expect((await post({ path: '/api/chat/' })).status).toBe(401);
  });
});

describe('POST /api/chat when the database fails', () => {
  it('answers the general error and logs it', async () => {
    // A server of its own, since the renamed table would break the chat for other tests.
    const own = await startTestServer();
    try {
      const c = await conversation(own);
      const lines: string[] = [];
      own.server.ctx.log = (line) => lines.push(line);
      // The user and conversation are made before this, so the chat request is the first to miss
      // the table.
      await own.server.ctx.sql.exec('ALTER TABLE chat_quota_use RENAME TO chat_quota_gone');
      const answer = await post({ token: c.token, body: { sessionId: c.sessionId, text: '你好' } }, own);
      expect(answer.status).toBe(500);
      expect(json(answer).error).toBe('服务器出错了，请稍后再试');
      // Exactly one line is logged, and it names the table while the client sees only the general
      // text. The `s` flag lets the pattern run over line breaks in the logged error.
      expect(lines).toEqual([expect.stringMatching(/^\[error\] POST \/api\/chat: .*chat_quota_use/s)]);
    } finally {
      await own.close();
    }
  });
});
