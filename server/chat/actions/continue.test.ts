/** Writing the last reply on: appended to the same reply, paid pro rata for what it adds (both engines run it). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCharacter, addUser, client, deltaText, parseSse, startTestServer, type TestServer } from '../test/harness';
import { type RecordingModel, startRecordingModel } from '../test/recording-model';

/** A full reply is 40 characters here, so that a short addition costs a visible share. */
const FULL = 40;
/**
 * The offline server has the short full reply for the price checks; the other one talks to the
 * recording model, for checks on the prompt.
 */
let offline: TestServer;
let openai: TestServer;
let model: RecordingModel;
beforeAll(async () => {
  model = await startRecordingModel('她合上书，望向窗外。');
  [offline, openai] = await Promise.all([
    startTestServer({ CORVARO_FULL_REPLY_CHARS: String(FULL) }),
    startTestServer({ CORVARO_PROVIDER: 'openai', CORVARO_OPENAI_BASE: model.base }),
  ]);
});
afterAll(async () => {
  await Promise.all([offline.close(), openai.close()]);
  await model.close();
});

type Msg = { role: string; content: string; ts: number; versions?: { content: string; cost: number }[]; cost?: number };

/**
 * Makes a new user, so the free quota starts untouched and no test sees another's charges. One
 * turn is sent, which leaves two messages: the user's and the reply.
 */
async function conversation(t: TestServer) {
  const { userId, token } = await addUser(t);
  const api = client(t, token);
  const characterId = await addCharacter(t, userId);
  const first = await api.get(`/api/session/${characterId}?limit=120`);
  const sessionId = String((first.json.session as { id: string }).id);
  const sent = await api.chat({ characterId, sessionId, text: '下雨了', mode: 'normal' });
  expect(sent.events.at(-1)?.name).toBe('done');
  // Functions, not values: each call asks the server again, so a test can compare before and
  // after.
  const messages = async () =>
    ((await api.get(`/api/session/${sessionId}?all=1`)).json.session as { messages: Msg[] }).messages;
  const freeLeft = async () =>
    ((await api.get('/api/state')).json.quota as { modes: { normal: { remaining: number } } }).modes.normal.remaining;
  return { api, token, userId, characterId, sessionId, messages, freeLeft };
}

/** Posts a request, reads its first pieces until they hold more than blanks, then goes away as the app's stop does. */
async function stopAfterSomeText(t: TestServer, token: string, body: Record<string, unknown>): Promise<string> {
  const ac = new AbortController();
  const res = await fetch(`${t.url}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ mode: 'normal', ...body }),
    signal: ac.signal,
  });
  const reader = res.body?.getReader();
  if (!reader) throw new Error('no body');
  let text = '';
  // Kept across reads, because a character of several bytes can be split between two chunks;
  // `stream: true` holds back the unfinished part.
  const decoder = new TextDecoder();
  // Only whole events are read: the last one may still be arriving.
  while (!deltaText(parseSse(text.slice(0, text.lastIndexOf('\n\n') + 2))).trim())
    text += decoder.decode((await reader.read()).value, { stream: true });
  // Drops the connection with the reply unfinished. Waiting for more than blanks matters because
  // an addition can begin with line breaks only.
  ac.abort();
  return text;
}

async function until(check: () => Promise<boolean>, limitMs = 10000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    // The time is looked at only after a failed check, so the condition is tested at least once.
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('writing the last reply on', () => {
  it('appends to the same reply and version, and pays the share of a full reply it added', async () => {
    const c = await conversation(offline);
    const [, reply] = await c.messages();
    const before = await c.freeLeft();
    const r = await c.api.chat({
      characterId: c.characterId,
      sessionId: c.sessionId,
      continue: true,
      fromTs: reply.ts,
    });
    const added = deltaText(r.events);
    // The offline addition opens a new paragraph, and those two characters count towards the
    // price.
    expect(added.startsWith('\n\n')).toBe(true);
    const done = r.events.at(-1);
    expect(done?.name).toBe('done');
    // The price is 5 fen: what was added is paid as its share of a full reply, rounded up.
    const fen = Math.min(5, Math.ceil((5 * added.length) / FULL));
    // For example, 10 added characters cost ceil(5 * 10 / 40) = 2 fen, which makes the reply's
    // cost 0.07; from 33 characters on the addition costs the full 5 fen.
    expect(done?.data).toMatchObject({ ts: reply.ts, versionIndex: 0, cost: (5 + fen) / 100 });

    const after = await c.messages();
    expect(after).toHaveLength(2);
    expect(after[1]).toMatchObject({ ts: reply.ts, content: reply.content + added });
    expect(after[1].versions?.map((v) => v.content)).toEqual([reply.content + added]);
    // The quota is in units of 100 fen; rounding removes the floating-point remainder of the
    // subtraction.
    expect(Math.round((before - (await c.freeLeft())) * 100)).toBe(fen);

    const again = await c.api.chat({
      characterId: c.characterId,
      sessionId: c.sessionId,
      continue: true,
      fromTs: reply.ts,
    });
    // Continuing a second time from the same reply has to give new text, not the same paragraph
    // again.
    expect(deltaText(again.events)).not.toBe(added);
  });

  it('goes on in the version shown, leaving the others as they were', async () => {
    const c = await conversation(offline);
    const [, reply] = await c.messages();
    await c.api.chat({ characterId: c.characterId, sessionId: c.sessionId, regenerate: true });
    // Regenerating added version 1. Going back to version 0 tells writing in the shown version
    // apart from writing in the newest.
    await c.api.post('/api/session/version', { sessionId: c.sessionId, ts: reply.ts, index: 0 });
    const r = await c.api.chat({
      characterId: c.characterId,
      sessionId: c.sessionId,
      continue: true,
      fromTs: reply.ts,
    });
    const [, after] = await c.messages();
    expect(after.versions?.[0]?.content).toBe(reply.content + deltaText(r.events));
    expect(after.versions?.[1]?.content).not.toContain(deltaText(r.events));
    // The message's own content mirrors the shown version.
    expect(after.content).toBe(after.versions?.[0]?.content);
  });

  it('asks the model to go on from the reply, which ends the history', async () => {
    const c = await conversation(openai);
    const [, reply] = await c.messages();
    await c.api.chat({ characterId: c.characterId, sessionId: c.sessionId, continue: true, fromTs: reply.ts });
    const prompt = model.prompts.at(-1) ?? [];
    // The reply itself is the last entry of the history, followed only by the instruction to go
    // on.
    expect(prompt.at(-2)).toEqual({ role: 'assistant', content: reply.content });
    expect(prompt.at(-1)?.content).toContain('接着写下去');
    expect((await c.messages())[1].content).toBe(reply.content + model.reply);
  });

  it('refuses a reply that is not the last message, and charges nothing', async () => {
    const c = await conversation(offline);
    const [opening, reply] = await c.messages();
    // The second turn means `reply` is no longer the last message.
    await c.api.chat({ characterId: c.characterId, sessionId: c.sessionId, text: '再说一句', mode: 'normal' });
    const list = await c.messages();
    const left = await c.freeLeft();
    // An earlier reply, a user's message and a `ts` that no message has all get the same refusal.
    for (const fromTs of [reply.ts, opening?.ts ?? 1, 99]) {
      const r = await c.api.chat({ characterId: c.characterId, sessionId: c.sessionId, continue: true, fromTs });
      expect(r).toMatchObject({ status: 400, error: '只能接着写最后一条回复，刷新后再试' });
    }
    expect(await c.messages()).toEqual(list);
    expect(await c.freeLeft()).toBe(left);
  });

  it('refuses a conversation of another user, and one that nothing pays for', async () => {
    const c = await conversation(offline);
    const [, reply] = await c.messages();
    const stranger = client(offline, (await addUser(offline, 'stranger')).token);
    // No character id here: the session id is enough to find the conversation and its owner.
    const body = { sessionId: c.sessionId, continue: true, fromTs: reply.ts };
    expect((await stranger.chat(body)).status).toBe(404);
    // Uses up the free quota directly. The UPDATE relies on the row that the first turn's charge
    // left behind.
    await offline.server.ctx.sql.run('UPDATE chat_quota_use SET used_fen = 100 WHERE user_id = ?', [c.userId]);
    expect((await c.api.chat(body)).status).toBe(402);
    expect((await c.messages())[1]).toEqual(reply);
  });

  it('keeps what was sent when stopped, and pays only its share', async () => {
    // Needs a server of its own: the pace of 60 ms leaves time to stop in the middle, and a full
    // reply of 1000 characters keeps a short addition far below the full price.
    const slow = await startTestServer({ CORVARO_STORY_PACE_MS: '60', CORVARO_FULL_REPLY_CHARS: '1000' });
    try {
      const c = await conversation(slow);
      const [, reply] = await c.messages();
      const before = await c.freeLeft();
      const body = { characterId: c.characterId, sessionId: c.sessionId, continue: true, fromTs: reply.ts };
      await stopAfterSomeText(slow, c.token, body);
      // The refund is booked last: once it is, the stored text and the charge are final.
      await until(async () => {
        const row = await slow.server.ctx.sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM chat_reply_refunds WHERE user_id = ?',
          [c.userId],
        );
        return (row?.n ?? 0) > 0;
      });
      const [, after] = await c.messages();
      const added = after.content.slice(reply.content.length);
      expect(after.content.startsWith(reply.content)).toBe(true);
      expect(added.length).toBeGreaterThan(0);
      // Rounded up as well: 30 characters would be 0.15 fen and cost 1.
      expect(Math.round((before - (await c.freeLeft())) * 100)).toBe(Math.ceil((5 * added.length) / 1000));
    } finally {
      // Closed here even when an expectation fails, as `afterAll` closes only the shared servers.
      await slow.close();
    }
  });
});
