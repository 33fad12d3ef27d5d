/*
 * Runs the OpenAI-compatible provider against a local HTTP server, first by calling `generate`
 * directly and then through the whole chat service. The fake upstream records the requests it
 * reads in `seen` and picks its answer from the last message, so a test steers the upstream by
 * what the user says. One fake serves the whole file, so `seen` grows from test to test and a test
 * looks at its latest entry.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CharacterRow } from '../db/types';
import { addCharacter, addUser, client, deltaText, startTestServer } from '../test/harness';
import { createOpenAiProvider } from './openai';
import type { ReplyEvent, ReplyRequest } from './types';

interface Seen {
  url: string;
  auth: string;
  body: { model: string; stream: boolean; messages: { role: string; content: string }[] };
}

/** A small stand-in for an OpenAI-compatible server; the user message picks the answer. */
function fakeApi(): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let s = '';
      req.on('data', (d) => {
        s += d;
      });
      req.on('end', () => resolve(s));
    });
  const server: Server = createServer(async (req, res) => {
    const body = JSON.parse(await read(req)) as Seen['body'];
    seen.push({ url: req.url ?? '', auth: req.headers.authorization ?? '', body });
    // The prompt ends with the user's latest message, so this is the text the test chose: '报错'
    // gets a 500 before any stream, '中断' an error after three pieces, and other texts a full
    // reply.
    const last = body.messages.at(-1)?.content ?? '';
    if (last.includes('报错')) {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"error":{"message":"boom"}}');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    const chunk = (o: unknown) => res.write(`data: ${JSON.stringify(o)}\n\n`);
    for (const piece of ['你好', '，', '旅人。']) chunk({ choices: [{ delta: { content: piece } }] });
    // The 200 status has already gone out, so from here a failure can only be told inside the
    // stream, after text the client has seen.
    if (last.includes('中断')) {
      chunk({ error: { message: 'overloaded' } });
      res.end();
      return;
    }
    // Carries the counts with an empty delta, so the provider must take the usage from it without
    // emitting another piece.
    chunk({ choices: [{ delta: {} }], usage: { prompt_tokens: 11, completion_tokens: 3, total_tokens: 14 } });
    res.write('data: [DONE]\n\n');
    res.end();
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the address is read inside the callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        seen,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}

let fake: Awaited<ReturnType<typeof fakeApi>>;
beforeAll(async () => {
  fake = await fakeApi();
});
afterAll(() => fake.close());

const character: CharacterRow = { id: 'c', userId: 'u', name: '林夏', setting: '旧书店的店主', opening: '' };
/**
 * `userText` is also the last history entry and `position` counts both entries, as a real request
 * would have it. `over` is spread last so that a caller's fields win.
 */
const request = (userText: string, over: Partial<ReplyRequest> = {}): ReplyRequest => ({
  character,
  mode: 'story',
  history: [
    { role: 'assistant', content: '欢迎光临', ts: 1 },
    { role: 'user', content: userText, ts: 2 },
  ],
  userText,
  proactive: false,
  position: 2,
  version: 0,
  signal: new AbortController().signal,
  ...over,
});

describe('the OpenAI-compatible provider', () => {
  const logs: string[] = [];
  // A function, not a value: the body of `describe` runs before `beforeAll` has set `fake`. The
  // base ends in a slash to show that the request path still comes out as '/v1/chat/completions'.
  // The history limit of 1 drops the greeting and leaves the user's message.
  const provider = () =>
    createOpenAiProvider(
      { base: `${fake.url}/`, key: 'sk-secret', model: 'm1', historyLimit: 1, timeoutMs: 5000 },
      (l) => logs.push(l),
    );

  it('streams the content pieces and reads the usage', async () => {
    const events: ReplyEvent[] = [];
    const result = await provider().generate(request('讲个故事'), (e) => events.push(e));
    // Three content chunks give three events in the order sent; the usage chunk and the end mark
    // give none.
    expect(events).toEqual(['你好', '，', '旅人。'].map((t) => ({ type: 'delta', t })));
    expect(result).toMatchObject({
      text: '你好，旅人。',
      aborted: false,
      usage: { promptTokens: 11, completionTokens: 3 },
    });
    const sent = fake.seen.at(-1);
    expect(sent).toMatchObject({ url: '/v1/chat/completions', auth: 'Bearer sk-secret' });
    expect(sent?.body).toMatchObject({ model: 'm1', stream: true });
    // The setting and the mode go into the system message; history is cut to the last message.
    expect(sent?.body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(sent?.body.messages[0]?.content).toContain('旧书店的店主');
    // These quotation marks occur in the story rules and not in the normal ones, so they show that
    // the mode reached the system message.
    expect(sent?.body.messages[0]?.content).toContain('「」');
  });

  it.each([
    ['an upstream error status', '报错', /模型服务出错了（500）/],
    ['an error in the middle of the stream', '中断', /中途出错/],
  ])('turns %s into a Chinese failure', async (_label, text, message) => {
    await expect(provider().generate(request(text), () => {})).rejects.toThrow(message);
    // `logs` gathers the lines of all tests in this block. The 500 case writes one with the
    // status; the mid-stream case writes none, as its error is passed on before the logging step.
    expect(logs.join('\n')).not.toContain('sk-secret');
  });

  it('reports a server that cannot be reached', async () => {
    const p = createOpenAiProvider({
      base: 'http://127.0.0.1:1',
      key: 'k',
      model: 'm',
      historyLimit: 5,
      timeoutMs: 5000,
    });
    // The request is rejected without a response, and neither the client nor the timeout ended it,
    // so the provider falls through to its general connection error.
    await expect(p.generate(request('你好'), () => {})).rejects.toThrow('连接不上模型服务，请稍后再试');
  });
});

describe('/api/chat with the OpenAI-compatible provider', () => {
  it('streams the upstream reply, and an upstream failure as an error event with nothing charged', async () => {
    const t = await startTestServer({ CORVARO_PROVIDER: 'openai', CORVARO_OPENAI_BASE: fake.url });
    try {
      const { userId, token } = await addUser(t);
      const api = client(t, token);
      const characterId = await addCharacter(t, userId);
      const ok = await api.chat({ characterId, text: '讲个故事', mode: 'normal' });
      expect(deltaText(ok.events)).toBe('你好，旅人。');
      expect(ok.events.at(-1)?.data).toMatchObject({ usage: { totalTokens: 14 } });

      const failed = await api.chat({ characterId, text: '报错', mode: 'normal' });
      // The upstream refused before sending any text, so the error is the stream's only event: no
      // delta comes before it and no done record after it.
      expect(failed.events.map((e) => e.name)).toEqual(['error']);
      expect(failed.events[0]?.data).toMatchObject({
        error: expect.stringMatching(/^模型服务/),
        message: expect.any(String),
      });
      const state = await api.get('/api/state');
      // One normal reply costs 0.05 of the free 1, which leaves 0.95. A charge for the failed one
      // would show as 0.9.
      expect(state.json.quota).toMatchObject({ modes: { normal: { remaining: 0.95 } } });

      // A resend that fails puts the conversation back as it stood, trash included.
      const sessionId = String(ok.events.at(-1)?.data.sessionId);
      const read = async () =>
        ((await api.get(`/api/session/${sessionId}?all=1`)).json.session as { messages: unknown[] }).messages;
      const before = await read();
      const first = (before as { ts: number }[])[0];
      // Resending from the first message replaces the whole conversation, and the new text makes
      // the upstream fail after the request was accepted.
      const resend = await api.chat({
        characterId,
        sessionId,
        fromTs: first?.ts,
        original: '讲个故事',
        editText: '报错',
      });
      expect(resend.events.map((e) => e.name)).toEqual(['error']);
      expect(await read()).toEqual(before);
      // The messages cut off for the resend must not stay behind as a trash entry once they are
      // back in the conversation.
      expect((await api.get(`/api/session/${sessionId}/trash`)).json.trash).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
