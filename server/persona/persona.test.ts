/** The user's persona and a character's own, and what a reply is given of them (both engines run it). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../chat/test/harness';
import { type RecordingModel, startRecordingModel } from '../chat/test/recording-model';

/**
 * Shared by all tests of the file. They stay apart by each making accounts of their own, while the
 * model's recorded prompts pile up across them.
 */
let t: TestServer;
let model: RecordingModel;
// The model starts first because its address goes into the server's settings; with the openai
// provider set, replies are asked of it and their prompts can be read back.
beforeAll(async () => {
  model = await startRecordingModel('嗯。');
  t = await startTestServer({ CORVARO_PROVIDER: 'openai', CORVARO_OPENAI_BASE: model.base });
});
// Closed in the reverse order, so the server never runs without the model it calls.
afterAll(async () => {
  await t.close();
  await model.close();
});

/**
 * A fresh user with one character. The setting writes the placeholder in both cases, so a test
 * that expects the name twice also shows that {{USER}} is filled.
 */
async function account() {
  const { userId, token } = await addUser(t);
  const api = client(t, token);
  const characterId = await addCharacter(t, userId, { setting: '{{user}}是书店的常客，{{USER}}总在雨天来。' });
  return { api, userId, characterId };
}

/** The system prompt of a reply to one message. */
async function systemPromptOf(api: ReturnType<typeof client>, characterId: string): Promise<string> {
  // The reply must have ended with done before the prompt is read, and the last recorded prompt is
  // then this reply's, as the tests wait for one chat at a time.
  const r = await api.chat({ characterId, text: '你好', mode: 'normal' });
  expect(r.events.at(-1)?.name).toBe('done');
  // Empty when nothing was recorded. A not.toContain check would pass on that, so pair it with one
  // that expects some text.
  return model.prompts.at(-1)?.[0]?.content ?? '';
}

describe('the persona', () => {
  it('is given to the reply as who the user is, and fills {{user}} in the setting', async () => {
    const { api, characterId } = await account();
    // The spaces around the name are there to be trimmed; the answer and the later read both show
    // the kept form.
    const saved = await api.put('/api/persona', { name: ' 阿远 ', description: '二十岁，刚搬来小城的大学生' });
    expect(saved.json).toEqual({ persona: { name: '阿远', description: '二十岁，刚搬来小城的大学生' } });
    expect((await api.get('/api/persona')).json).toEqual(saved.json);
    const prompt = await systemPromptOf(api, characterId);
    expect(prompt).toContain('「阿远」');
    expect(prompt).toContain('二十岁，刚搬来小城的大学生');
    expect(prompt).toContain('阿远是书店的常客，阿远总在雨天来。');
  });

  it('of a character stands over the account one, and gives way to it again when emptied', async () => {
    const { api, characterId } = await account();
    // A name alone is enough for a persona to count; only one with both fields empty is taken as
    // none.
    await api.put('/api/persona', { name: '阿远', description: '' });
    const own = await api.put(`/api/characters/${characterId}/persona`, { name: '林探长', description: '警探' });
    expect(own.json).toEqual({
      persona: { name: '林探长', description: '警探' },
      account: { name: '阿远', description: '' },
    });
    const prompt = await systemPromptOf(api, characterId);
    expect(prompt).toContain('林探长是书店的常客');
    // The account's name must be gone from the whole prompt: the character's persona replaces the
    // account's rather than being added to it.
    expect(prompt).not.toContain('阿远');

    // The single space trims to nothing, so both fields are empty and the character's row is
    // deleted. The answer then has null for it, and the next reply falls back to the account's.
    const back = await api.put(`/api/characters/${characterId}/persona`, { name: ' ', description: '' });
    expect(back.json).toEqual({ persona: null, account: { name: '阿远', description: '' } });
    expect(await systemPromptOf(api, characterId)).toContain('阿远是书店的常客');
  });

  it('leaves {{user}} to the account name when none is set, and tells nothing more of the user', async () => {
    const { api, characterId } = await account();
    const prompt = await systemPromptOf(api, characterId);
    // With neither persona kept, userName passes on to the account's name, and the prompt has no
    // section about the user.
    expect(prompt).toContain('tester是书店的常客');
    expect(prompt).not.toContain('关于用户');
  });

  it("fills {{user}} in a new conversation's opening with the persona of the character", async () => {
    const { api, userId } = await account();
    // A second character for the same user, since the one from account() is made with a setting
    // and no opening. Both personas are saved before the session is first fetched, so the opening
    // can take the name.
    const characterId = await addCharacter(t, userId, { opening: '{{user}}，你来了。' });
    await api.put('/api/persona', { name: '阿远', description: '' });
    await api.put(`/api/characters/${characterId}/persona`, { name: '林探长', description: '' });
    const first = await api.get(`/api/session/${characterId}?limit=10`);
    expect((first.json.session as { messages: { content: string }[] }).messages[0]?.content).toBe('林探长，你来了。');
  });

  // The long values are one character over their limits, 41 and 501. A refused body is thrown out
  // before savePersona runs, so its delete never touches the persona kept before.
  it.each([
    ['a name over 40 characters', { name: '名'.repeat(41), description: '' }, '名字太长了'],
    ['a description over 500 characters', { name: '阿远', description: '长'.repeat(501) }, '人设描述太长了'],
    ['a body without fields', {}, ''],
  ])('refuses %s and keeps the one before', async (_case, body, error) => {
    const { api } = await account();
    await api.put('/api/persona', { name: '阿远', description: '学生' });
    const r = await api.put('/api/persona', body);
    expect(r.status).toBe(400);
    expect(String(r.json.error)).toContain(error);
    expect((await api.get('/api/persona')).json).toEqual({ persona: { name: '阿远', description: '学生' } });
  });

  // The other side of the limit: the check refuses only lengths above the maximum.
  it('takes exactly 500 characters of description', async () => {
    const { api } = await account();
    const r = await api.put('/api/persona', { name: '阿远', description: '长'.repeat(500) });
    expect(r.status).toBe(200);
  });

  it("never reads or writes another user's character", async () => {
    const { characterId } = await account();
    const stranger = client(t, (await addUser(t, 'stranger')).token);
    // The same 404 as for a character that does not exist, so the answer does not tell a stranger
    // which ids are taken.
    expect((await stranger.get(`/api/characters/${characterId}/persona`)).status).toBe(404);
    const r = await stranger.put(`/api/characters/${characterId}/persona`, { name: '冒充', description: '' });
    expect(r.status).toBe(404);
  });
});
