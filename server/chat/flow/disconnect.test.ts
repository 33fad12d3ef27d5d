import { afterAll, beforeAll, expect, it } from 'vitest';
import { composeOfflineReply } from '../engine/offline';
import { addCharacter, addUser, client, parseSse, startTestServer, type TestServer, until } from '../test/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ CORVARO_STORY_PACE_MS: '40' });
});
afterAll(() => t.close());

it('stops writing when the client goes away and keeps what was written as the reply', async () => {
  const { userId, token } = addUser(t);
  const setting = '在海边小城开一家旧书店，喜欢雨天';
  const characterId = addCharacter(t, userId, { setting });
  const ac = new AbortController();
  const res = await fetch(`${t.url}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ characterId, text: '给我讲讲灯塔', mode: 'normal' }),
    signal: ac.signal,
  });
  const reader = res.body?.getReader();
  if (!reader) throw new Error('no body');
  const decoder = new TextDecoder();
  let body = '';
  while (parseSse(body).filter((e) => e.name === 'delta').length < 2) {
    const { value } = await reader.read();
    body += decoder.decode(value, { stream: true });
  }
  ac.abort();

  const db = t.server.ctx.db;
  const reply = () =>
    db.prepare("SELECT content FROM chat_messages WHERE role = 'assistant'").all() as {
      content: string;
    }[];
  await until(() => reply().length === 1);
  const full = composeOfflineReply({
    characterId,
    name: '林夏',
    setting,
    mode: 'normal',
    userText: '给我讲讲灯塔',
    position: 1,
    version: 0,
    proactive: false,
  }).text;
  const kept = reply()[0]?.content ?? '';
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.length).toBeLessThan(full.length);
  expect(full.startsWith(kept)).toBe(true);

  // The conversation is free again for the next request.
  const next = await client(t, token).chat({ characterId, text: '继续', mode: 'normal' });
  expect(next.events.at(-1)?.name).toBe('done');
});
