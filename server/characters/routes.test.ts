/*
 * Drives the character routes over real HTTP, from creating a character to finding it again after
 * a restart. Each test starts its own service and keeps it in the shared `t`, which the helpers
 * createCharacter and chat read, so the service has to be started before either is called. Tokens
 * come from registering users, and a second user in one test shows that ids of another account
 * answer 404. The service is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorOf, startTestService, type TestService } from '../testing';

/**
 * Replaced at the start of each test; a helper called before that would talk to the stopped
 * service of the test before.
 */
let t: TestService;
afterEach(async () => {
  // The optional call covers a first test that fails before its service has started, when `t` is
  // still unset.
  await t?.stop();
});

/**
 * No blanks at either end, so trimming leaves it as it is and SETTING.length can be compared with
 * the stored `chars`.
 */
const SETTING = '沈默，二十七岁，雨夜里开出租车的侦探，说话简短。';

/**
 * Fields in `body` come last in the spread and so replace the defaults. The status is checked
 * here, so a refused creation fails at its cause and not later through an undefined id.
 */
async function createCharacter(token: string, body: Record<string, unknown> = {}) {
  const res = await t.call('POST', '/api/characters', { name: '沈默', setting: SETTING, opening: '', ...body }, token);
  expect(res.status).toBe(200);
  return (res.body as { id: string }).id;
}

/** Reads the SSE answer of /api/chat to its end. */
async function chat(token: string, characterId: string, text: string): Promise<string> {
  const res = await fetch(`${t.server.url}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ characterId, text, mode: 'normal' }),
  });
  expect(res.status).toBe(200);
  // Resolves only when the server has ended the stream, so a caller's next request comes after the
  // whole reply.
  return res.text();
}

describe('characters', () => {
  it('creates, reads, renames, pins and deletes a character, and lists it in the state', async () => {
    t = await startTestService();
    const token = await t.register('owner@example.com');
    // 25 characters between blanks: trimmed first, then cut to 20 on creation.
    const id = await createCharacter(token, { name: `  ${'名'.repeat(25)}  `, opening: '  你来了。 ' });

    const got = await t.call('GET', `/api/characters/${id}`, undefined, token);
    expect(got.body).toMatchObject({
      character: { id, name: '名'.repeat(20), setting: SETTING, opening: '你来了。', chars: SETTING.length },
    });

    const renamed = await t.call('PUT', `/api/characters/${id}`, { name: '  老沈 ' }, token);
    expect(renamed.body).toMatchObject({ character: { name: '老沈', setting: SETTING } });
    expect((await t.call('POST', `/api/characters/${id}/pin`, { pinned: true }, token)).status).toBe(200);

    const state = await t.call('GET', '/api/state', undefined, token);
    expect(state.body).toMatchObject({
      characters: [{ id, name: '老沈', pinned: true, chars: SETTING.length, updatedAt: expect.any(Number) }],
      sessions: {},
      quota: { balance: expect.any(Number) },
      modes: { default: expect.any(String) },
    });
    expect((state.body as { characters: Record<string, unknown>[] }).characters[0]).not.toHaveProperty('setting');

    expect((await t.call('DELETE', `/api/characters/${id}`, undefined, token)).status).toBe(200);
    expect((await t.call('GET', `/api/characters/${id}`, undefined, token)).status).toBe(404);
  });

  // The two refusals come from different places, as their texts show: a number fails the body's
  // schema, while a blank string passes it and is empty only after trimming.
  it.each([
    ['empty name', { name: '   ' }, 400, '请填写角色名'],
    ['name not text', { name: 42 }, 400, '内容格式不对'],
  ])('refuses a character with %s', async (_label, body, status, error) => {
    t = await startTestService();
    const token = await t.register('x@example.com');
    const res = await t.call('POST', '/api/characters', { setting: SETTING, ...body }, token);
    expect(res.status).toBe(status);
    expect(errorOf(res.body)).toBe(error);
  });

  it('cuts the setting at 500000 code units and refuses a body over the limit with 413', async () => {
    t = await startTestService();
    const token = await t.register('big@example.com');
    // Creation cuts what is too long: of 500010 characters the last 10 are dropped and the request
    // still succeeds.
    const id = await createCharacter(token, { setting: 'a'.repeat(500_010) });
    const got = await t.call('GET', `/api/characters/${id}`, undefined, token);
    expect((got.body as { character: { setting: string } }).character.setting).toHaveLength(500_000);

    // 9 MiB is over the 8 MB body limit of the character paths, so the request fails on its size.
    const huge = await t.call('POST', '/api/characters', { name: '大', setting: 'a'.repeat(9 * 1024 * 1024) }, token);
    expect(huge.status).toBe(413);
    expect(errorOf(huge.body)).toBe('内容太长了');
    // 2 MiB would fit under the limit of the character paths, so this 413 shows that a smaller one
    // holds here.
    const auth = await t.call('POST', '/api/auth/name', { name: 'n'.repeat(2 * 1024 * 1024) }, token);
    expect(auth.status).toBe(413);
  });

  it("keeps one user's characters and conversations away from another user", async () => {
    t = await startTestService();
    const alice = await t.register('alice@example.com');
    const bob = await t.register('bob@example.com');
    const bobsChar = await createCharacter(bob);
    // The chat gives Bob a session, whose id the attempts below need.
    await chat(bob, bobsChar, '你好');
    const bobsSessions = (await t.call('GET', '/api/state', undefined, bob)).body as {
      sessions: Record<string, { sessionId: string }>;
    };
    const sessionId = bobsSessions.sessions[bobsChar]?.sessionId ?? '';
    // Without a real id the session paths below could answer 404 for the wrong reason.
    expect(sessionId).not.toBe('');

    // Paths by character id and by session id, both reading and changing. The bodies are filled in
    // so that ownership is what decides the answer.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/api/characters/${bobsChar}`],
      ['PUT', `/api/characters/${bobsChar}`, { name: '偷改' }],
      ['POST', `/api/characters/${bobsChar}/pin`, { pinned: true }],
      ['DELETE', `/api/characters/${bobsChar}`],
      ['GET', `/api/characters/${bobsChar}/import-memory`],
      ['POST', `/api/characters/${bobsChar}/import-memory`, { text: '别人的记忆' }],
      ['DELETE', `/api/characters/${bobsChar}/import-memory`],
      ['GET', `/api/characters/${bobsChar}/world`],
      ['POST', `/api/characters/${bobsChar}/world`, { filename: 'w.txt', base64: 'dGV4dA==' }],
      ['DELETE', `/api/characters/${bobsChar}/world`],
      ['GET', `/api/sessions/${bobsChar}`],
      ['GET', `/api/session/${encodeURIComponent(sessionId)}/trash`],
      ['POST', `/api/session/${encodeURIComponent(sessionId)}/undo`],
      ['POST', '/api/session/version', { sessionId, ts: 1, index: 0 }],
      ['GET', `/api/session/${bobsChar}?limit=10`],
      ['GET', `/api/session/${encodeURIComponent(sessionId)}?limit=10`],
      ['PATCH', `/api/session/${encodeURIComponent(sessionId)}`, { title: '偷看' }],
      ['DELETE', `/api/session/${encodeURIComponent(sessionId)}`],
    ];
    for (const [method, path, body] of attempts) {
      const res = await t.call(method, path, body, alice);
      expect([method, path, res.status]).toEqual([method, path, 404]);
    }
    const chatRes = await fetch(`${t.server.url}/api/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice}` },
      body: JSON.stringify({ characterId: bobsChar, text: '冒充' }),
    });
    expect(chatRes.status).toBe(404);

    // Name and pin as created show that neither the PUT nor the pin took effect before its 404,
    // and that the DELETE removed nothing.
    const still = await t.call('GET', `/api/characters/${bobsChar}`, undefined, bob);
    expect(still.body).toMatchObject({ character: { name: '沈默', pinned: false } });
    const aliceState = (await t.call('GET', '/api/state', undefined, alice)).body as { characters: unknown[] };
    expect(aliceState.characters).toEqual([]);
  });

  it('stores the imported memory per character within the account limit', async () => {
    t = await startTestService();
    const token = await t.register('m@example.com');
    const id = await createCharacter(token);
    // Trimmed before it is counted and stored: five characters remain.
    const saved = await t.call('POST', `/api/characters/${id}/import-memory`, { text: ' 她怕打雷。 ' }, token);
    expect(saved.body).toMatchObject({ ok: true, chars: 5, limit: 200_000 });
    expect((await t.call('GET', `/api/characters/${id}/import-memory`, undefined, token)).body).toMatchObject({
      text: '她怕打雷。',
    });
    const tooLong = await t.call('POST', `/api/characters/${id}/import-memory`, { text: 'x'.repeat(200_001) }, token);
    expect(errorOf(tooLong.body)).toMatch(/20 万字/);
    await t.call('DELETE', `/api/characters/${id}/import-memory`, undefined, token);
    expect((await t.call('GET', `/api/characters/${id}/import-memory`, undefined, token)).body).toMatchObject({
      text: '',
    });
  });
});

describe('restart', () => {
  it('keeps accounts, characters and conversations across a restart on the same directory', async () => {
    t = await startTestService();
    const token = await t.register('keep@example.com', 'keep-password');
    const id = await createCharacter(token);
    await chat(token, id, '还记得我吗');
    await t.restart();

    // The token issued before the restart still works, so its validity does not depend on the
    // memory of the old process.
    expect((await t.call('GET', '/api/state', undefined, token)).status).toBe(200);
    const login = await t.call('POST', '/api/auth/login', { email: 'keep@example.com', password: 'keep-password' });
    const fresh = (login.body as { token: string }).token;
    const state = (await t.call('GET', '/api/state', undefined, fresh)).body as {
      characters: { id: string }[];
      sessions: Record<string, { count: number }>;
    };
    expect(state.characters.map((c) => c.id)).toEqual([id]);
    // One turn stores at least the user's message and its reply.
    expect(state.sessions[id]?.count).toBeGreaterThanOrEqual(2);
  });
});
