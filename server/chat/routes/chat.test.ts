/*
 * Drives the chat API end to end on one shared test server: sending, regenerating, editing and
 * undoing, pictures, paging and the separation of users. Conversation tests get a new user,
 * character and conversation from `setup`, then compare the events a request streamed with what
 * `messagesOf` reads back from the server. The steps within a test build on each other, so their
 * order matters.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE } from '../../pictures/decode';
import { appendPictureMessage } from '../db/messages';
import { addCharacter, addUser, client, deltaText, startTestServer, type TestServer } from '../test/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Just the message fields these tests read; the optional ones are found on some messages only.
 */
type Msg = {
  role: string;
  content: string;
  ts: number;
  versions?: unknown[];
  versionIndex?: number;
  memCard?: unknown;
};

async function setup(opening = '') {
  const { userId, token } = await addUser(t);
  const api = client(t, token);
  const characterId = await addCharacter(t, userId, { opening });
  // Asking by character id opens the character's conversation and gives its id. A non-empty
  // opening is then already its first message, from the assistant; with '' the conversation starts
  // empty.
  const first = await api.get(`/api/session/${characterId}?limit=120`);
  const sessionId = String((first.json.session as { id: string }).id);
  return { api, userId, characterId, sessionId, first };
}

/**
 * `all=1` asks for the whole conversation, so comparisons don't depend on a page size.
 */
async function messagesOf(api: ReturnType<typeof client>, sessionId: string): Promise<Msg[]> {
  const r = await api.get(`/api/session/${encodeURIComponent(sessionId)}?all=1`);
  return (r.json.session as { messages: Msg[] }).messages;
}

describe('POST /api/chat', () => {
  it('streams deltas and a done record, and stores both messages', async () => {
    const { api, characterId, sessionId } = await setup('你来了。');
    const r = await api.chat({
      characterId,
      sessionId,
      text: '今天下雨了',
      regenerate: false,
      mode: 'normal',
      imageUrl: '',
    });
    expect(r.status).toBe(200);
    const names = r.events.map((e) => e.name);
    // Several deltas show that the reply came in pieces and not as one block at the end.
    expect(names.filter((n) => n === 'delta').length).toBeGreaterThan(3);
    expect(names.at(-1)).toBe('done');
    const done = r.events.at(-1)?.data ?? {};
    // The first reply is version 0 and is paid from the free allowance: 1 less 0.05 leaves the
    // 0.95 checked below.
    expect(done).toMatchObject({ versionIndex: 0, cost: 0.05, charged: 'free', sessionId });
    expect(done.versions).toHaveLength(1);
    expect(done.usage).toMatchObject({ chars: deltaText(r.events).length });
    expect((done.quota as { modes: { normal: { remaining: number } } }).modes.normal.remaining).toBe(0.95);

    const msgs = await messagesOf(api, sessionId);
    expect(msgs.map((m) => m.role)).toEqual(['assistant', 'user', 'assistant']);
    expect(msgs[0]?.content).toBe('你来了。');
    // The done record must give the stored timestamps, not the client's own, because later edits
    // and version switches name a message by its `ts`.
    expect(msgs[1]).toMatchObject({ content: '今天下雨了', ts: done.userTs });
    expect(msgs[2]).toMatchObject({ content: deltaText(r.events), ts: done.ts });
    const stamps = msgs.map((m) => m.ts);
    // Together with the next line this demands strictly rising stamps: the sorted copy equals the
    // list, and the set loses no entry to a duplicate. Paging and editing by `ts` rely on that.
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  // These mistakes are found before the stream opens, so they come as an HTTP status with an error
  // text and not as an error event inside a 200 answer.
  it.each([
    ['an empty message', { text: '   ' }, 400, '消息不能为空'],
    ['an over-long message', { text: '长'.repeat(6001) }, 413, '内容太长了'],
    ['a regeneration without a reply', { regenerate: true }, 400, '还没有可以重新生成的回复'],
    [
      'an edit of an unknown message',
      { fromTs: 1, original: '没有', editText: '新的' },
      404,
      '找不到要修改的消息，请刷新对话后再试',
    ],
    [
      'a picture that is not one',
      { text: 'hi', imageUrl: 'file:///etc/passwd' },
      400,
      '图片格式不支持，请换一张 JPG 或 PNG 图片',
    ],
  ])('refuses %s before streaming', async (_label, body, status, error) => {
    const { api, characterId, sessionId } = await setup();
    // `body` is spread last, so a row adds its own fields to an otherwise valid request.
    const r = await api.chat({ characterId, sessionId, mode: 'normal', ...body });
    expect(r).toMatchObject({ status, error });
  });

  it('regenerates the latest reply as a further version, and switches versions within bounds', async () => {
    const { api, characterId, sessionId } = await setup();
    const first = await api.chat({ characterId, sessionId, text: '你好', mode: 'normal' });
    const second = await api.chat({ characterId, sessionId, regenerate: true, mode: 'normal' });
    const third = await api.chat({ characterId, sessionId, regenerate: true, mode: 'normal' });
    const done = third.events.at(-1)?.data ?? {};
    // Two regenerations after the first reply make versions 0, 1 and 2. The reply keeps its first
    // timestamp, so it holds its place in the conversation.
    expect(done).toMatchObject({ versionIndex: 2, ts: first.events.at(-1)?.data.ts });
    const contents = (done.versions as { content: string }[]).map((v) => v.content);
    expect(contents).toEqual([deltaText(first.events), deltaText(second.events), deltaText(third.events)]);

    const msgs = await messagesOf(api, sessionId);
    // Versions belong to one message: the conversation still has one question and one reply, which
    // shows the newest version.
    expect(msgs).toHaveLength(2);
    expect(msgs[1]).toMatchObject({ content: contents[2], versionIndex: 2 });

    const ts = done.ts;
    // Choosing a version changes which content the stored message shows, as the next read
    // confirms.
    const pick = await api.post('/api/session/version', { sessionId, ts, index: 0 });
    expect(pick.json).toMatchObject({ index: 0, content: contents[0] });
    expect((await messagesOf(api, sessionId))[1]).toMatchObject({ content: contents[0], versionIndex: 0 });
    // With three versions the valid indexes are 0 to 2, so these are the nearest ones outside on
    // either side.
    for (const index of [-1, 3]) {
      expect((await api.post('/api/session/version', { sessionId, ts, index })).status).toBe(400);
    }
    expect((await api.post('/api/session/version', { sessionId, ts: 12345, index: 0 })).status).toBe(404);
  });

  it('regenerates the text reply before picture messages and keeps them after it', async () => {
    const { api, characterId, sessionId } = await setup();
    const first = await api.chat({ characterId, sessionId, text: '画一张', mode: 'normal' });
    // Put straight into the database, so that a picture and not the text reply is the last message
    // when the regeneration is asked for.
    await appendPictureMessage(t.server.ctx.sql, sessionId, 'pic.png');
    const again = await api.chat({ characterId, sessionId, regenerate: true, mode: 'normal' });
    // The same `ts` with version index 1 proves that the text reply was regenerated, not the
    // picture after it.
    expect(again.events.at(-1)?.data).toMatchObject({ ts: first.events.at(-1)?.data.ts, versionIndex: 1 });
    const msgs = await messagesOf(api, sessionId);
    // The picture keeps its place at the end; its text content is empty.
    expect(msgs.map((m) => m.content)).toEqual(['画一张', deltaText(again.events), '']);
    expect(msgs[2]).toMatchObject({ type: 'image', image: 'pic.png' });
  });

  it('edit-and-resend moves the tail to the trash as one truncation, and undo brings it back', async () => {
    const { api, characterId, sessionId } = await setup();
    await api.chat({ characterId, sessionId, text: '第一句', mode: 'normal' });
    await api.chat({ characterId, sessionId, text: '第二句', mode: 'normal' });
    // Two exchanges make four messages. The copy is kept whole, to be compared after the undo.
    const before = await messagesOf(api, sessionId);
    const edited = before[0] as Msg;

    // `fromTs` and `original` name the message to change and `editText` is its new text. As it's
    // the first message, all four go to the trash.
    const r = await api.chat({
      characterId,
      sessionId,
      text: '改过的第一句',
      mode: 'normal',
      fromTs: edited.ts,
      index: 0,
      original: '第一句',
      editText: '改过的第一句',
    });
    expect(r.events.at(-1)?.name).toBe('done');
    const after = await messagesOf(api, sessionId);
    expect(after.map((m) => m.content)).toEqual(['改过的第一句', deltaText(r.events)]);
    // The edited message takes over the old timestamp, so a client can go on using the same `ts`
    // for it.
    expect(after[0]?.ts).toBe(edited.ts);

    const trash = await api.get(`/api/session/${sessionId}/trash`);
    // The cut is kept as a single entry of four messages, previewed by its first one, so that one
    // undo can restore it all.
    expect(trash.json.trash).toEqual([expect.objectContaining({ count: 4, preview: '第一句' })]);

    const undo = await api.post(`/api/session/${sessionId}/undo`, {});
    expect(undo.json).toMatchObject({ restored: 4 });
    // Full equality covers the timestamps and versions as well as the texts.
    expect(await messagesOf(api, sessionId)).toEqual(before);
    // The edited branch is kept in the trash in its turn.
    const again = await api.get(`/api/session/${sessionId}/trash`);
    // Undo swaps the two branches: the edited question and its reply, two messages, now form the
    // trash entry.
    expect(again.json.trash).toEqual([expect.objectContaining({ count: 2, preview: '改过的第一句' })]);
  });

  it('finds an edited message by its text when the ts is the phone clock', async () => {
    const { api, characterId, sessionId } = await setup();
    const sent = await api.chat({ characterId, sessionId, text: '原话', mode: 'normal' });
    // Set 1.5 seconds before the stored stamp, so it matches no message and the lookup has to rely
    // on the original text.
    const phoneTs = Number(sent.events.at(-1)?.data.userTs) - 1500;
    const r = await api.chat({
      characterId,
      sessionId,
      mode: 'normal',
      fromTs: phoneTs,
      index: 0,
      original: '原话',
      editText: '新话',
    });
    expect(r.events.at(-1)?.name).toBe('done');
    expect((await messagesOf(api, sessionId)).map((m) => m.content)[0]).toBe('新话');
  });

  it('opens a story by itself in story mode', async () => {
    const { api, characterId, sessionId } = await setup();
    // No text is sent at all: `proactive` takes its place, so the empty-message refusal must not
    // apply here.
    const r = await api.chat({
      characterId,
      sessionId,
      mode: 'story',
      proactive: true,
      regenerate: false,
      imageUrl: '',
    });
    const done = r.events.at(-1)?.data ?? {};
    expect(done).toMatchObject({ cost: 0.1, charged: 'free' });
    // The card comes from the thread update line at the end of the story reply, which the pattern
    // below looks for in the streamed text.
    expect(done.memCard).toMatchObject({ name: expect.any(String), now: expect.any(String) });
    const text = deltaText(r.events);
    expect(text).toMatch(/「.+」/);
    expect(text).toMatch(/更新【.+】/);
    const msgs = await messagesOf(api, sessionId);
    // The reply is the only message stored. The request to open a scene leaves no user message
    // behind, and the stored card is the one the done record gave.
    expect(msgs).toEqual([expect.objectContaining({ role: 'assistant', content: text, memCard: done.memCard })]);
  });

  it('stores a picture sent as a data address and serves it back', async () => {
    const { api, characterId, sessionId } = await setup();
    // Tiny, with unequal sides, so that swapped or changed dimensions would show in the check of
    // the kept file.
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    const r = await api.chat({
      characterId,
      sessionId,
      text: '看这个',
      imageUrl: `data:image/png;base64,${png.toString('base64')}`,
    });
    expect(r.status).toBe(200);
    const user = (await messagesOf(api, sessionId))[0] as Msg & { imageUrl?: string };
    // The typed text is the first line of the content; the picture adds a line of its own below
    // it.
    expect(user.content.split('\n')[1]).toMatch(/^🖼 图片：/);
    const res = await fetch(`${t.url}${user.imageUrl}`);
    // kept as a picture written anew, never the bytes as they came
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Decodes the served bytes, since the content type alone would not prove that a JPEG of the
    // same 8 by 6 size was written.
    const kept = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 8, height: 6 });
  });

  it('refuses a picture whose header promises more than its bytes hold, and keeps nothing of it', async () => {
    const { api, characterId, sessionId } = await setup();
    const whole = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer();
    // The first 200 bytes still hold the PNG signature and the header with its 2000 by 2000 size,
    // but not the full pixel data. A check of the header alone would let it pass.
    const cut = whole.subarray(0, 200);
    const r = await api.chat({
      characterId,
      sessionId,
      text: '看这个',
      imageUrl: `data:image/png;base64,${cut.toString('base64')}`,
    });
    expect(r).toMatchObject({ status: 400, error: UNREADABLE });
    // The text sent along with the picture isn't stored either: the request is refused as a whole.
    expect(await messagesOf(api, sessionId)).toEqual([]);
  });
});

describe('GET /api/img/:name', () => {
  // The encoded slashes keep the first name in one path segment until it's decoded, when it would
  // lead out of a folder. The others are a missing file, a different extension and a bare
  // extension.
  it.each(['..%2F..%2Fcorvaro.db', 'nothere.png', 'a.exe', '.png'])('answers 404 for %s', async (name) => {
    const res = await fetch(`${t.url}/api/img/${name}`);
    expect(res.status).toBe(404);
  });
});

describe('conversations', () => {
  it('pages older history with before and hasMore', async () => {
    const { api, characterId, sessionId } = await setup();
    // Importing gives timestamps known in advance, 1000 to 1024, which the paging below can count
    // on.
    await api.post('/api/import-session', {
      characterId,
      title: '旧档',
      messages: Array.from({ length: 25 }, (_, i) => ({
        role: i % 2 ? 'assistant' : 'user',
        content: `第${i}条`,
        ts: 1000 + i,
      })),
    });
    const list = await api.get(`/api/sessions/${characterId}`);
    const sessions = list.json.sessions as { id: string; title: string; count: number; last: string }[];
    expect(sessions[0]).toMatchObject({ title: '旧档', count: 25, last: '第24条' });
    expect(sessions.map((s) => s.id)).toContain(sessionId);
    const imported = sessions[0]?.id ?? '';

    // A page holds the newest messages in oldest-first order: 10 of 25 are numbers 15 to 24.
    const page = await api.get(`/api/session/${imported}?limit=10`);
    const msgs = (page.json.session as { messages: Msg[] }).messages;
    expect(msgs.map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${15 + i}条`));
    expect(page.json).toMatchObject({ hasMore: true, sessionId: imported, title: '旧档' });
    // `before` is exclusive. The first page starts at 1015, so stamps 1000 to 1014 are left: 15
    // messages, fewer than the limit, and nothing more to load.
    const older = await api.get(`/api/session/${imported}?limit=300&before=${msgs[0]?.ts}`);
    expect((older.json.session as { messages: Msg[] }).messages).toHaveLength(15);
    expect(older.json.hasMore).toBe(false);
    // The imported conversation became the character's current one.
    expect(((await api.get(`/api/session/${characterId}?limit=1`)).json.session as { id: string }).id).toBe(imported);
  });

  it('renames and deletes a conversation; a fresh one with the opening follows', async () => {
    const { api, characterId, sessionId } = await setup('开场白');
    // The title is trimmed before it's stored; one that is blank after trimming is refused on the
    // next line, and the list still shows the earlier name.
    expect((await api.patch(`/api/session/${sessionId}`, { title: '  雨夜  ' })).json).toMatchObject({ title: '雨夜' });
    expect((await api.patch(`/api/session/${sessionId}`, { title: '  ' })).status).toBe(400);
    expect((await api.get(`/api/sessions/${characterId}`)).json.sessions).toEqual([
      expect.objectContaining({ title: '雨夜' }),
    ]);
    // Nothing was cut from this conversation, so there's no trash entry for the undo to take.
    expect((await api.post(`/api/session/${sessionId}/undo`, {})).json).toEqual({ error: '没有可恢复的记录' });
    expect((await api.del(`/api/session/${sessionId}`)).status).toBe(200);
    // Asked again by character id after the deletion, the service starts a new conversation, which
    // has a different id and begins with the opening.
    const next = await api.get(`/api/session/${characterId}?limit=120`);
    const s = next.json.session as { id: string; messages: Msg[] };
    expect(s.id).not.toBe(sessionId);
    expect(s.messages.map((m) => m.content)).toEqual(['开场白']);
  });

  it("keeps one user out of another's conversations", async () => {
    const a = await setup();
    await a.api.chat({ characterId: a.characterId, sessionId: a.sessionId, text: '秘密' });
    const b = client(t, (await addUser(t, 'other')).token);
    // The answer is 404 with a 'not found' text, so it doesn't tell the other user that the
    // conversation exists. Chat calls carry the error on the result itself, the other calls inside
    // `json`.
    const expectHidden = (r: { status: number; json?: Record<string, unknown>; error?: string }) => {
      expect(r.status).toBe(404);
      expect(String(r.json?.error ?? r.error)).toMatch(/找不到/);
    };
    // Each route is tried with a's valid ids and b's valid login, so only the ownership check can
    // be what refuses. Reads, changes, deletion, chat and import are all covered.
    expectHidden(await b.get(`/api/session/${a.sessionId}`));
    expectHidden(await b.get(`/api/session/${a.characterId}`));
    expectHidden(await b.get(`/api/sessions/${a.characterId}`));
    expectHidden(await b.patch(`/api/session/${a.sessionId}`, { title: 'x' }));
    expectHidden(await b.del(`/api/session/${a.sessionId}`));
    expectHidden(await b.get(`/api/session/${a.sessionId}/trash`));
    expectHidden(await b.post(`/api/session/${a.sessionId}/undo`, {}));
    expectHidden(await b.post('/api/session/version', { sessionId: a.sessionId, ts: 1, index: 0 }));
    expectHidden(await b.chat({ characterId: a.characterId, sessionId: a.sessionId, text: '偷看' }));
    expectHidden(
      await b.post('/api/import-session', { characterId: a.characterId, messages: [{ role: 'user', content: 'x' }] }),
    );
    // The refused rename, deletion, undo and chat must also have left a's conversation in place,
    // with its first message unchanged.
    expect((await messagesOf(a.api, a.sessionId)).map((m) => m.content)[0]).toBe('秘密');
  });
});
