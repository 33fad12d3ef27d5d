/** Card placeholders and world-book keys in the prompt an OpenAI-compatible model is sent. */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardCharacterAnswer } from '../../contract/cards';
import { startTestService, type TestService } from '../testing';
import { b64, v2Card } from './test-cards';

/**
 * Shared by the hooks and the test: `seen` holds the messages array of each request the fake model
 * received, in order of arrival.
 */
let upstream: { url: string; seen: { role: string; content: string }[][]; close(): Promise<void> };
let t: TestService;

/**
 * Resolves with the whole request body once it has ended, because JSON.parse needs all of it.
 */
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
  const seen: { role: string; content: string }[][] = [];
  const server = createServer(async (req, res) => {
    // Recorded before the answer is sent, so a caller that has the reply can rely on the prompt
    // being in `seen`.
    seen.push((JSON.parse(await read(req)) as { messages: { role: string; content: string }[] }).messages);
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '好的。' } }] })}\n\n`);
    res.end('data: [DONE]\n\n');
  });
  // Port 0 lets the system pick a free port, which address() reports only once the server is
  // listening; hence the wait before the URL is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  upstream = { url, seen, close: () => new Promise((r) => server.close(() => r())) };
  t = await startTestService({ CORVARO_PROVIDER: 'openai', CORVARO_OPENAI_BASE: url });
});
afterAll(async () => {
  // Optional calls, because a beforeAll that failed halfway leaves one or both unset.
  await t?.stop();
  await upstream?.close();
});

describe('the prompt of a character made from a card', () => {
  it('names the character and the user in the setting, the opening and the entries, and recalls an entry by its key', async () => {
    const token = await t.register('prompt@example.com');
    // Sets the name that `{{user}}` must turn into; the expectations below look for it.
    await t.server.ctx.sql.run("UPDATE users SET vip = 1, name = '阿远' WHERE email = 'prompt@example.com'");
    const card = v2Card({
      description: '{{char}}是{{user}}的青梅竹马。<BOT>总叫<USER>“远哥”。',
      first_mes: '{{User}}，你可算来了。',
      character_book: {
        entries: [{ keys: ['晚来居'], content: '{{char}}的茶馆，{{user}}小时候常来。', enabled: true }],
      },
    });
    const made = (await t.call('POST', '/api/cards/character', { filename: 'c.json', base64: b64(card) }, token))
      .body as CardCharacterAnswer;
    const res = await fetch(`${t.server.url}/api/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ characterId: made.id, text: '还记得晚来居吗', mode: 'normal' }),
    });
    // Reading the body to its end waits until the streamed reply is finished, before the recorded
    // prompt is looked at.
    await res.text();
    const prompt = upstream.seen.at(-1) ?? [];
    const system = prompt[0]?.content ?? '';
    expect(system).toContain('林晚是阿远的青梅竹马。林晚总叫阿远“远哥”。');
    expect(system).toContain('林晚的茶馆，阿远小时候常来。');
    expect(prompt.find((m) => m.role === 'assistant')?.content).toBe('阿远，你可算来了。');
    // Searches the whole prompt, so a placeholder left in some other message fails too.
    expect(JSON.stringify(prompt)).not.toMatch(/\{\{|<BOT>|<USER>/i);
    // The opening the user reads in the conversation names them too.
    const shown = (await t.call('GET', `/api/session/${made.id}?limit=10`, undefined, token)).body as {
      session: { messages: { content: string }[] };
    };
    // Checked apart from the prompt, since the text shown to the user comes from the session and
    // not from what the model was sent.
    expect(shown.session.messages[0]?.content).toBe('阿远，你可算来了。');
  });
});
