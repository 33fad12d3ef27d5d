/** Deleting one message and correcting a reply, against the real service (both engines run it). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMessage } from '../db/messages';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../test/harness';
import { type RecordingModel, startRecordingModel } from '../test/recording-model';

/**
 * One server and one model serve all the tests here. Tests stay apart because each one makes its
 * own user and conversation, but the recorded prompts are shared, so a prompt has to be read right
 * after the chat that caused it.
 */
let t: TestServer;
let model: RecordingModel;
beforeAll(async () => {
  // The model has to run first: its address goes into the server's settings.
  model = await startRecordingModel('雨停了，我们出去走走吧。');
  t = await startTestServer({ CORVARO_PROVIDER: 'openai', CORVARO_OPENAI_BASE: model.base });
});
afterAll(async () => {
  await t.close();
  await model.close();
});

type Msg = { role: string; content: string; ts: number; versions?: { content: string }[]; versionIndex?: number };
type Api = ReturnType<typeof client>;

/**
 * Fetches the stored messages anew on each call, so comparing two results shows what changed in
 * between.
 */
async function messagesOf(api: Api, sessionId: string): Promise<Msg[]> {
  const r = await api.get(`/api/session/${encodeURIComponent(sessionId)}?all=1`);
  return (r.json.session as { messages: Msg[] }).messages;
}

/** A conversation of three turns: the opening, then two messages with their replies. */
async function conversation() {
  const { userId, token } = await addUser(t);
  const api = client(t, token);
  const characterId = await addCharacter(t, userId, { opening: '你来了。' });
  // Asking by character id yields the conversation, whose own id the later calls use.
  const first = await api.get(`/api/session/${characterId}?limit=120`);
  const sessionId = String((first.json.session as { id: string }).id);
  for (const text of ['第一句话', '第二句话']) {
    const r = await api.chat({ characterId, sessionId, text, mode: 'normal' });
    // Each turn is finished before the next begins; the tests rely on the fixed order.
    expect(r.events.at(-1)?.name).toBe('done');
  }
  // Five messages: 0 is the opening, 1 and 3 are the user's, 2 and 4 the replies.
  return { api, userId, characterId, sessionId, messages: await messagesOf(api, sessionId) };
}

const contents = (list: Msg[]) => list.map((m) => m.content);

describe('deleting one message', () => {
  it('takes it out of the conversation and of the next prompt, and the undo puts it back in place', async () => {
    const c = await conversation();
    const [, firstUser, firstReply] = c.messages;
    const del = await c.api.del(`/api/session/${c.sessionId}/messages/${firstUser.ts}`);
    expect(del).toMatchObject({ status: 200, json: { ok: true, trashed: 1 } });
    const after = await messagesOf(c.api, c.sessionId);
    // Index 1 is the deleted message; the others keep their order.
    expect(contents(after)).toEqual(contents(c.messages).filter((_, i) => i !== 1));

    const trash = await c.api.get(`/api/session/${c.sessionId}/trash`);
    expect(trash.json.trash).toMatchObject([{ count: 1, preview: '第一句话' }]);
    const memory = await c.api.get(`/api/session/memory?sessionId=${c.sessionId}`);
    expect(memory.json.messages).toBe(after.length);

    // A turn between the deletion and the undo: it records a prompt without the deleted message,
    // and makes sure the undo has to put that message back in its place and not at the end.
    await c.api.chat({ characterId: c.characterId, sessionId: c.sessionId, text: '第三句话', mode: 'normal' });
    const prompt = model.lastPromptText();
    expect(prompt).not.toContain('第一句话');
    expect(prompt).toContain('第二句话');

    const undo = await c.api.post(`/api/session/${c.sessionId}/undo`, {});
    expect(undo.json).toMatchObject({ restored: 1 });
    const restored = await messagesOf(c.api, c.sessionId);
    // Back at index 1 with its old `ts`, ahead of the reply that followed it.
    expect(restored[1]).toMatchObject({ content: '第一句话', ts: firstUser.ts });
    expect(restored[2]).toMatchObject({ content: firstReply.content, ts: firstReply.ts });
    expect(contents(restored).slice(-2)).toEqual(['第三句话', model.reply]);
  });

  it('takes a reply with all its versions, and brings them all back', async () => {
    const c = await conversation();
    const reply = c.messages[2];
    await c.api.patch(`/api/session/${c.sessionId}`, { title: '改个名' });
    // Regenerating adds a second version to the reply and the edit a third, all under the same
    // `ts`.
    await c.api.chat({ characterId: c.characterId, sessionId: c.sessionId, regenerate: true, fromTs: reply.ts });
    const edited = await c.api.put(`/api/session/${c.sessionId}/messages/${reply.ts}`, { content: '手改的' });
    expect(edited.status).toBe(200);
    await c.api.del(`/api/session/${c.sessionId}/messages/${reply.ts}`);
    expect((await messagesOf(c.api, c.sessionId)).some((m) => m.ts === reply.ts)).toBe(false);
    await c.api.post(`/api/session/${c.sessionId}/undo`, {});
    const back = (await messagesOf(c.api, c.sessionId)).find((m) => m.ts === reply.ts);
    expect(back?.content).toBe('手改的');
    // Deleting and undoing keep the versions in order, with the edited one still shown.
    expect(back?.versions?.map((v) => v.content)).toEqual([reply.content, model.reply, '手改的']);
  });

  it('refuses another user, an unknown conversation and an unknown message', async () => {
    const c = await conversation();
    const stranger = client(t, (await addUser(t, 'stranger')).token);
    const ts = c.messages[1].ts;
    // 12345 is a number that no message has, `abc` is no number at all; both answer 404 like a
    // foreign or unknown conversation.
    for (const [api, path] of [
      [stranger, `/api/session/${c.sessionId}/messages/${ts}`],
      [c.api, `/api/session/nope/messages/${ts}`],
      [c.api, `/api/session/${c.sessionId}/messages/12345`],
      [c.api, `/api/session/${c.sessionId}/messages/abc`],
    ] as const) {
      expect((await api.del(path)).status).toBe(404);
    }
    expect(await messagesOf(c.api, c.sessionId)).toEqual(c.messages);
  });
});

describe('correcting a reply', () => {
  it('keeps the text before as a version, shows the new one and gives it to the next prompt', async () => {
    const c = await conversation();
    const reply = c.messages[4];
    const r = await c.api.put(`/api/session/${c.sessionId}/messages/${reply.ts}`, {
      content: '外面雨停了，林夏合上书。',
    });
    // The old text becomes version 0 and the correction version 1, which is then shown.
    expect(r.json).toMatchObject({ ok: true, content: '外面雨停了，林夏合上书。', versionIndex: 1 });
    const stored = (await messagesOf(c.api, c.sessionId))[4];
    expect(stored.content).toBe('外面雨停了，林夏合上书。');
    expect(stored.versions?.map((v) => v.content)).toEqual([reply.content, '外面雨停了，林夏合上书。']);

    // Switching to version 0 brings back the text from before. Version 1 is chosen again so that
    // the prompt below has to contain the correction.
    const back = await c.api.post('/api/session/version', { sessionId: c.sessionId, ts: reply.ts, index: 0 });
    expect(back.json.content).toBe(reply.content);
    await c.api.post('/api/session/version', { sessionId: c.sessionId, ts: reply.ts, index: 1 });

    await c.api.chat({ characterId: c.characterId, sessionId: c.sessionId, text: '然后呢', mode: 'normal' });
    const prompt = model.prompts.at(-1) ?? [];
    // The last entry belongs to the new message, so the one before it is the corrected reply, in
    // the shown version.
    expect(prompt.at(-2)).toEqual({ role: 'assistant', content: '外面雨停了，林夏合上书。' });
  });

  it('keeps the memory card of the text it corrects', async () => {
    const c = await conversation();
    const card = { name: '旧书', now: '找到了', anchor: '这本书', open: '谁写的' };
    // One past the last reply's `ts`, so the inserted message comes last and `at(-1)` finds it.
    const ts = c.messages[4].ts + 1;
    // Written straight to the database, which gives the message a memory card without depending on
    // what the model answers.
    await insertMessage(t.server.ctx.sql, c.sessionId, { role: 'assistant', content: '剧情', ts, memCard: card });
    await c.api.put(`/api/session/${c.sessionId}/messages/${ts}`, { content: '改过的剧情' });
    const stored = (await messagesOf(c.api, c.sessionId)).at(-1) as Msg & { memCard?: unknown };
    expect(stored).toMatchObject({ content: '改过的剧情', memCard: card });
  });

  // `null` stands for the reply's own text, known only once the conversation exists; `undefined`
  // leaves `content` out of the body.
  it.each([
    ['a blank text', '  \n ', 400, '内容不能为空'],
    ['the text it already shows', null, 400, '内容没有变化'],
    ['a text over the message limit', 'x'.repeat(6001), 413, '内容太长了'],
    ['a body without text', undefined, 400, ''],
  ])('refuses %s', async (_case, content, status, error) => {
    const c = await conversation();
    const reply = c.messages[2];
    const body = content === undefined ? {} : { content: content ?? reply.content };
    const r = await c.api.put(`/api/session/${c.sessionId}/messages/${reply.ts}`, body);
    expect(r.status).toBe(status);
    expect(String(r.json.error)).toContain(error);
    // A refused correction adds no version and changes no text.
    expect(await messagesOf(c.api, c.sessionId)).toEqual(c.messages);
  });

  it('refuses a user message, another user and an unknown reply', async () => {
    const c = await conversation();
    const stranger = client(t, (await addUser(t, 'stranger')).token);
    // A text that would be accepted, so each 404 is due to the message asked for or the user
    // asking.
    const body = { content: '改掉' };
    expect((await c.api.put(`/api/session/${c.sessionId}/messages/${c.messages[1].ts}`, body)).status).toBe(404);
    expect((await stranger.put(`/api/session/${c.sessionId}/messages/${c.messages[2].ts}`, body)).status).toBe(404);
    expect((await c.api.put(`/api/session/${c.sessionId}/messages/99`, body)).status).toBe(404);
    expect(await messagesOf(c.api, c.sessionId)).toEqual(c.messages);
  });
});
