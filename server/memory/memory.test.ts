/** The memory routes on the real service: threads from story turns, edits by position, the summary and its rebuild. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../chat/test/harness';
import { updateThreads } from './store';

let t: TestServer;
beforeAll(async () => {
  // Enough free story quota that the turns below are never refused for money.
  t = await startTestServer({ CORVARO_FREE_STORY: '100' });
});
afterAll(() => t.close());

type Thread = { name: string; now?: string; anchor?: string; open?: string };

/**
 * Each call makes a new user, character and conversation, so the tests share one server without
 * seeing each other's threads or summaries. The conversation's id is taken from the answer to the
 * session request.
 */
async function setup() {
  const { userId, token } = await addUser(t);
  const api = client(t, token);
  const characterId = await addCharacter(t, userId, { name: '林夏' });
  const first = await api.get(`/api/session/${characterId}?limit=120`);
  const sessionId = String((first.json.session as { id: string }).id);
  return { api, userId, characterId, sessionId };
}

/** Adds `n` plain messages straight into the conversation (quicker than replies for counts). */
async function addMessages(sessionId: string, n: number) {
  await t.server.ctx.sql.transaction(async (tx) => {
    const last = await tx.get<{ ts: number | null }>('SELECT MAX(ts) AS ts FROM chat_messages WHERE session_id = ?', [
      sessionId,
    ]);
    // New messages must sort after those already there, so their times start one past the latest.
    // In an empty conversation MAX gives null and the clock is used instead.
    const base = (last?.ts ?? Date.now()) + 1;
    // Even numbers are the user's lines and odd ones the replies, each one millisecond after the
    // last, so that their order by `ts` is fixed. The numbering in the text starts at 0 again on
    // every call.
    for (let i = 0; i < n; i++) {
      await tx.run('INSERT INTO chat_messages (session_id, role, content, ts) VALUES (?, ?, ?, ?)', [
        sessionId,
        i % 2 ? 'assistant' : 'user',
        i % 2 ? `「第${i}句回答。」` : `第${i}句话`,
        base + i,
      ]);
    }
  });
}

/** What the summary of the conversation covers, read from the database (0 before there is one). */
async function covered(sessionId: string): Promise<number> {
  const row = await t.server.ctx.sql.get<{ n: number }>(
    'SELECT from_count AS n FROM memory_sessions WHERE session_id = ?',
    [sessionId],
  );
  // A conversation without a memory row counts as 0, the same as a row whose summary covers
  // nothing, so callers can wait for the value to leave 0.
  return row?.n ?? 0;
}

const threadsOf = async (api: ReturnType<typeof client>, sessionId: string) =>
  (await api.get(`/api/threads?sessionId=${encodeURIComponent(sessionId)}`)).json;

describe('plot threads', () => {
  it('come from story turns, are corrected and deleted by position, and each answer carries the whole list', async () => {
    const { api, characterId, sessionId } = await setup();
    // A profile with nothing stated is expected as an empty object, not as blank fields.
    expect(await threadsOf(api, sessionId)).toEqual({ threads: [], profile: {}, memoryChars: 0 });
    const cards: Thread[] = [];
    // About half of the story turns carry a card, by chance of the character's id: turn until two came.
    for (let i = 0; i < 40 && cards.length < 2; i++) {
      const r = await api.chat({ characterId, sessionId, text: `往前走第${i}步`, mode: 'story' });
      // A turn's card, if it has one, comes in the data of the last event of the reply.
      const card = r.events.at(-1)?.data.memCard as Thread | undefined;
      if (card) cards.push(card);
    }
    // If 40 turns brought no card, the test stops here; the checks below need at least one thread
    // to edit.
    expect(cards.length).toBeGreaterThan(0);
    const held = (await threadsOf(api, sessionId)).threads as Thread[];
    // A thread is known by its name: cards for A and then B give two threads, while A twice gives
    // one. The Set keeps the order of first appearance, which is the order the list must have.
    expect(held.map((th) => th.name)).toEqual([...new Set(cards.map((c) => c.name))]);
    // This holds because the loop stops at two cards. After A, B, A the last thread would still be
    // B, while the last card would be A's.
    expect(held.at(-1)).toMatchObject({ now: cards.at(-1)?.now });

    // Emptying `now` must not drop the thread: the save that follows has to find it at position 0
    // again, under the same name.
    await api.post('/api/threads/save', { sessionId, index: 0, now: '' });
    const saved = await api.post('/api/threads/save', { sessionId, index: 0, now: '她决定把钥匙交给你' });
    expect(saved.status).toBe(200);
    expect((saved.json.threads as Thread[])[0]).toMatchObject({ name: held[0]?.name, now: '她决定把钥匙交给你' });
    expect((await threadsOf(api, sessionId)).threads).toEqual(saved.json.threads);

    const gone = await api.post('/api/threads/delete', { sessionId, index: 0 });
    // The answer to a delete is the list as it stands afterwards, so the later threads each move
    // down by one position.
    expect(gone.json.threads).toEqual((saved.json.threads as Thread[]).slice(1));
    for (const index of [-1, 99]) {
      expect((await api.post('/api/threads/save', { sessionId, index, now: 'x' })).status).toBe(404);
      expect((await api.post('/api/threads/delete', { sessionId, index })).status).toBe(404);
    }
  });

  it('takes indexes 0 to count - 1 only: the count itself is refused and the list stays', async () => {
    const { api, sessionId } = await setup();
    const three: Thread[] = [{ name: '钥匙' }, { name: '雨夜' }, { name: '来信' }];
    // Written straight through the store, so the number of threads is exactly three and doesn't
    // depend on which story turns carry a card.
    await updateThreads(t.server.ctx.sql, sessionId, () => three);
    for (const path of ['/api/threads/delete', '/api/threads/save']) {
      // With three threads the valid positions are 0, 1 and 2, so 3 is the first one past the end,
      // where an off-by-one check would let it through.
      const past = await api.post(path, { sessionId, index: 3, now: 'x' });
      expect([past.status, past.json.error]).toEqual([404, '找不到这条线索，刷新后再试']);
    }
    expect((await threadsOf(api, sessionId)).threads).toEqual(three);
    const last = await api.post('/api/threads/delete', { sessionId, index: 2 });
    expect([last.status, last.json.threads]).toEqual([200, three.slice(0, 2)]);
    // Position 2 was valid a moment ago, but with two threads left it equals the count and is
    // refused.
    expect((await api.post('/api/threads/delete', { sessionId, index: 2 })).status).toBe(404);
  });

  it('keeps the profile the user states', async () => {
    const { api, characterId, sessionId } = await setup();
    // One message states both facts, and the expected values leave out the words around them: the
    // closing 吧 is not part of the name, nor 别提 of the taboo. Normal mode is enough for this; no
    // story turn is needed.
    await api.chat({ characterId, sessionId, text: '以后叫我小安吧，别提我前任', mode: 'normal' });
    expect((await threadsOf(api, sessionId)).profile).toEqual({ preferredName: '小安', taboo: '我前任' });
  });

  it('refuses another user and a missing conversation alike', async () => {
    const a = await setup();
    const b = await setup();
    // All but the second request name a conversation that belongs to `a`; the second names none.
    // They must get the same status and text, so that an answer doesn't reveal whether an id
    // exists.
    for (const r of [
      await b.api.get(`/api/threads?sessionId=${a.sessionId}`),
      await b.api.get('/api/threads'),
      await b.api.post('/api/threads/save', { sessionId: a.sessionId, index: 0, now: 'x' }),
      await b.api.post('/api/threads/delete', { sessionId: a.sessionId, index: 0 }),
      await b.api.get(`/api/session/memory?sessionId=${a.sessionId}`),
      await b.api.post('/api/session/memory', { sessionId: a.sessionId }),
    ]) {
      expect(r).toMatchObject({ status: 404, json: { error: '找不到这段对话，刷新后再试' } });
    }
  });
});

describe('the summary', () => {
  it('is skipped for a short conversation and rebuilt for a long one, covering all but the latest 20', async () => {
    const { api, sessionId } = await setup();
    await addMessages(sessionId, 30);
    // Thirty messages are too few and the 36 below are enough, so the two halves of this test
    // stand on either side of the minimum.
    expect((await api.post('/api/session/memory', { sessionId })).json).toMatchObject({ skipped: true });
    expect((await api.get(`/api/session/memory?sessionId=${sessionId}`)).json).toEqual({ memory: null, messages: 30 });

    await addMessages(sessionId, 6);
    const rebuilt = await api.post('/api/session/memory', { sessionId });
    // With neither flag in the answer, the summary is expected to be stored already, and the next
    // request reads it without waiting.
    expect(rebuilt.json).not.toHaveProperty('running');
    expect(rebuilt.json).not.toHaveProperty('skipped');
    const got = (await api.get(`/api/session/memory?sessionId=${sessionId}`)).json;
    const memory = got.memory as { text: string; fromCount: number; sourceCount: number };
    expect(got.messages).toBe(36);
    // 36 messages less the latest 20 leaves 16 covered, numbers 0 to 15 of the first batch;
    // `sourceCount` is the whole conversation at that time. Number 16 is therefore the first line
    // that must not appear in the text.
    expect(memory).toMatchObject({ fromCount: 16, sourceCount: 36 });
    expect(memory.text).toContain('你说“第0句话”，林夏：“第1句回答。”');
    expect(memory.text).not.toContain('第16句话');
    expect((await threadsOf(api, sessionId)).memoryChars).toBe(memory.text.length);
  });

  it('moves on by itself after replies once enough messages stand beyond it', async () => {
    const { api, characterId, sessionId } = await setup();
    await addMessages(sessionId, 40);
    await api.chat({ characterId, sessionId, text: '继续', mode: 'normal' });
    // The reply's end starts the summary off the request; offline it is written within moments.
    for (let i = 0; (await covered(sessionId)) === 0; i++) {
      if (i > 1000) throw new Error('the summary was never written');
      await new Promise((r) => setTimeout(r, 10));
    }
    const got = (await api.get(`/api/session/memory?sessionId=${sessionId}`)).json;
    // The chat adds the user's line and the reply to the 40 messages, making 42, and 42 less the
    // latest 20 is 22.
    expect(got.memory).toMatchObject({ fromCount: 22, sourceCount: 42 });
  });

  it('goes with its conversation', async () => {
    const { api, sessionId } = await setup();
    await addMessages(sessionId, 40);
    // The rebuild puts a memory row in place first; without one, a count of 0 after the delete
    // would prove nothing.
    await api.post('/api/session/memory', { sessionId });
    expect((await api.del(`/api/session/${sessionId}`)).status).toBe(200);
    const left = await t.server.ctx.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM memory_sessions WHERE session_id = ?',
      [sessionId],
    );
    expect(left).toEqual({ n: 0 });
  });
});
