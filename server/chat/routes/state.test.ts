/*
 * Runs the state endpoint against a started test service, going through the HTTP calls a client
 * would make. One character gets two conversations, its own and an imported one, and the test
 * checks which of them the state reports as current after the import and again after the first is
 * reopened. The steps depend on each other, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing';

let t: TestService;
// Optional chaining covers a service that failed to start, so the cleanup doesn't hide the real
// error.
afterEach(async () => {
  await t?.stop();
});

describe('GET /api/state', () => {
  it('answers the records the shell reads, with the current conversation of each character', async () => {
    t = await startTestService();
    const token = await t.register('state@example.com');
    const made = await t.call(
      'POST',
      '/api/characters',
      { name: '林夏', setting: '旧书店店主', opening: '欢迎光临。' },
      token,
    );
    const characterId = (made.body as { id: string }).id;
    // Opened by the character's id, so the answer is the only place the test learns the
    // conversation's own id, needed later to switch back.
    const first = (await t.call('GET', `/api/session/${characterId}?limit=120`, undefined, token)).body as {
      session: { id: string };
    };
    const imported = await t.call(
      'POST',
      '/api/import-session',
      {
        characterId,
        title: '旧事',
        messages: [
          { role: 'user', content: '还记得吗' },
          { role: 'assistant', content: '记得。' },
        ],
      },
      token,
    );
    const second = (imported.body as { sessionId: string }).sessionId;

    const state = async () => (await t.call('GET', '/api/state', undefined, token)).body as Record<string, unknown>;
    const now = await state();
    // The import has taken over as current: two messages, the last one the assistant's.
    // toMatchObject allows further fields, and expect.any stands in for values that depend on the
    // clock or settings.
    expect(now).toMatchObject({
      user: { email: 'state@example.com', name: 'state', vip: { enabled: false, expireAt: 0, level: 'VIP' } },
      characters: [{ id: characterId, name: '林夏', pinned: false, avatarUrl: '', updatedAt: expect.any(Number) }],
      sessions: {
        [characterId]: { sessionId: second, title: '旧事', last: '记得。', updatedAt: expect.any(Number), count: 2 },
      },
      quota: {
        balance: 0,
        resetsAt: expect.any(String),
        modes: {
          normal: { remaining: expect.any(Number), remainingEffective: expect.any(Number) },
          story: { remaining: expect.any(Number), remainingEffective: expect.any(Number) },
        },
      },
      modes: {
        list: [
          { id: 'normal', label: '正常对话' },
          { id: 'story', label: '特殊剧情' },
        ],
        default: 'normal',
      },
    });

    // Opening the first conversation by its id makes it the current one again; paging it keeps it so.
    await t.call('GET', `/api/session/${encodeURIComponent(first.session.id)}?limit=400`, undefined, token);
    await t.call('GET', `/api/session/${encodeURIComponent(first.session.id)}?limit=300&before=1`, undefined, token);
    // toEqual is strict here: the character must have exactly one entry, and its count of 1 is the
    // opening line alone, with nothing mixed in from the import.
    expect((await state()).sessions).toEqual({
      [characterId]: {
        sessionId: first.session.id,
        title: '林夏',
        last: '欢迎光临。',
        updatedAt: expect.any(Number),
        count: 1,
      },
    });
  });
});
