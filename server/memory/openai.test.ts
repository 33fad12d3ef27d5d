/** The memory with an OpenAI-compatible model: threads from the story prompt's update line, memory in the prompt, the summary prompt. */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../chat/test/harness';
import { createOpenAiSummarizer } from './summarize';

interface Seen {
  stream: boolean;
  messages: { role: string; content: string }[];
}

/**
 * A story reply with its update line: the name stands in 【】, and the parts after 今, 锚 and 未 become
 * `now`, `anchor` and `open` of the card expected below, the anchor without its 「」.
 */
const REPLY = '夜色里，她把钥匙放进你手心。\n\n更新【钥匙】今：钥匙交给了你；锚：「别弄丢」；未：门在哪里';

/**
 * `seen` keeps the requests of all tests in order, so a test reads its own with `at(-1)` straight
 * after the call that caused it.
 */
let upstream: { url: string; seen: Seen[]; close(): Promise<void> };
let t: TestServer;

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = '';
    req.on('data', (d) => {
      s += d;
    });
    req.on('end', () => resolve(s));
  });
}

beforeAll(async () => {
  const seen: Seen[] = [];
  const server = createServer(async (req, res) => {
    const body = JSON.parse(await read(req)) as Seen;
    seen.push(body);
    const last = body.messages.at(-1)?.content ?? '';
    // The answer depends on the request: 坏掉 in the last message brings a 500, a request without
    // streaming gets the summary, and a streamed one gets REPLY.
    if (last.includes('坏掉')) {
      res.writeHead(500).end('{}');
      return;
    }
    if (!body.stream) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: '  两人在雨夜交换了钥匙。  ' } }] }));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    // Sent as two pieces cut in mid-sentence, so the reader has to join them before the text is
    // whole.
    for (const piece of [REPLY.slice(0, 10), REPLY.slice(10)]) {
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
    }
    res.end('data: [DONE]\n\n');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // service needs that address in its settings, so it starts last.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  upstream = { url, seen, close: () => new Promise((r) => server.close(() => r())) };
  t = await startTestServer({ CORVARO_PROVIDER: 'openai', CORVARO_OPENAI_BASE: url });
});
afterAll(async () => {
  // The service goes first because it is the client here: `server.close` calls back only when the
  // open connections have ended.
  await t.close();
  await upstream.close();
});

describe('memory with an OpenAI-compatible model', () => {
  it('takes the thread from the update line of a story reply and puts the memory into the next prompt', async () => {
    const { userId, token } = await addUser(t);
    const api = client(t, token);
    const characterId = await addCharacter(t, userId);
    const sessionId = String(((await api.get(`/api/session/${characterId}`)).json.session as { id: string }).id);
    // The filler is 600 characters long, so the sentence about the cat lies in the second chunk of
    // 500. An excerpt that fell back to the opening chunk would miss it; the later question shares
    // the pair 团子 with it.
    await api.post(`/api/characters/${characterId}/import-memory`, {
      text: `${'无关'.repeat(300)}我们养过一只叫团子的猫`,
    });

    const first = await api.chat({ characterId, sessionId, text: '叫我小安', mode: 'story' });
    const card = { name: '钥匙', now: '钥匙交给了你', anchor: '别弄丢', open: '门在哪里' };
    expect(first.events.at(-1)?.data.memCard).toEqual(card);
    expect((await api.get(`/api/threads?sessionId=${sessionId}`)).json).toMatchObject({
      threads: [card],
      profile: { preferredName: '小安' },
    });

    await api.chat({ characterId, sessionId, text: '团子还好吗', mode: 'story' });
    const system = upstream.seen.at(-1)?.messages[0]?.content ?? '';
    // The prompt line is built from `now` and `open`; the card's anchor is not shown in it.
    expect(system).toContain('【剧情线】\n- 【钥匙】钥匙交给了你；未解决：门在哪里');
    expect(system).toContain('称呼用户为“小安”');
    expect(system).toContain('我们养过一只叫团子的猫');
  });

  it('summarizes by a prompt that carries the previous summary and the transcript', async () => {
    const summarizer = createOpenAiSummarizer({ base: upstream.url, key: '', model: 'm', timeoutMs: 5000 }, () => {});
    const text = await summarizer.summarize({
      characterName: '林夏',
      previous: '两人初次见面。',
      messages: [
        { role: 'user', content: '给你钥匙' },
        { role: 'assistant', content: '「谢谢。」\n更新【钥匙】今：收下' },
      ],
    });
    // The model's answer has spaces at both ends, which the summarizer must trim.
    expect(text).toBe('两人在雨夜交换了钥匙。');
    const asked = upstream.seen.at(-1);
    expect(asked?.stream).toBe(false);
    expect(asked?.messages[1]?.content).toContain('已有提要：\n两人初次见面。');
    expect(asked?.messages[1]?.content).toContain('用户：给你钥匙\n林夏：「谢谢。」');
    // The 500 has to reach the caller as a rejection, so that a failed call can't pass for a
    // summary.
    await expect(
      summarizer.summarize({ characterName: '', previous: '', messages: [{ role: 'user', content: '坏掉' }] }),
    ).rejects.toThrow();
  });
});
