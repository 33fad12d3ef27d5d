/**
 * A conversation load whose answer comes back after the user has sent, stopped or received a reply:
 * the list the user sees is newer than the answer, so the answer must not take it away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendlyError } from '../shell/errors';
import { createChatController } from './controller';
import { createFakeChat, type FakeChat } from './fakeChatApi';

const character = { id: 'c1', name: '林夏' };
const stored = [{ role: 'assistant', content: '早', ts: 1 }];
const settle = () => vi.advanceTimersByTimeAsync(0);

let fake: FakeChat;

/** Opens the chat; every later conversation read is held until its `answer` is called. */
async function openWithHeldReload() {
  fake.answers.getState = { sessions: { c1: { sessionId: 's1' } } };
  fake.answers.getSessionById = { session: { id: 's1', messages: stored }, hasMore: false };
  const c = createChatController({
    api: fake.api,
    ui: fake.ui,
    resumeThrottle: { allow: () => true },
    character,
    initialText: '',
    friendlyError,
  });
  c.start();
  await settle();
  const held: (() => void)[] = [];
  fake.answers.getSessionById = () =>
    new Promise((resolve) => held.push(() => resolve({ session: { id: 's1', messages: stored }, hasMore: false })));
  return {
    c,
    answer: async () => {
      await settle();
      for (const run of held.splice(0)) run();
      await settle();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeChat();
});
afterEach(() => vi.useRealTimers());

describe('a load answered after a local change', () => {
  const contents = (c: ReturnType<typeof createChatController>) => c.store.getState().messages.map((m) => m.content);

  it.each([
    ['while the reply is arriving', [['delta', { t: '在的' }]], ['早', '你在吗', '在的'], true],
    [
      'after the reply has ended',
      [
        ['delta', { t: '在的' }],
        ['done', { ts: 9 }],
      ],
      ['早', '你在吗', '在的'],
      false,
    ],
    ['before any of the reply', [], ['早', '你在吗', ''], true],
  ] as const)('a send, then the answer %s: the message and its reply stay', async (_, events, shown, busy) => {
    const { c, answer } = await openWithHeldReload();
    // The return to the foreground starts a reload; the user sends before it is answered.
    fake.becomeActive();
    await vi.advanceTimersByTimeAsync(200);
    expect(c.store.getState().loading).toBe(true);
    c.setText('你在吗');
    c.send();
    for (const [event, data] of events) fake.lastStream().emit(event, data);
    await answer();
    const s = c.store.getState();
    expect(contents(c)).toEqual(shown);
    expect(s).toMatchObject({ busy, loading: false, text: '', sessionId: 's1' });
    if (busy) {
      fake.lastStream().emit('delta', { t: '呀' });
      fake.lastStream().emit('done', { ts: 9 });
      expect(c.store.getState().messages.at(-1)).toMatchObject({ streaming: false });
      expect(c.store.getState().busy).toBe(false);
    }
  });

  it('a load with nothing changed meanwhile still brings the stored conversation', async () => {
    const { c, answer } = await openWithHeldReload();
    c.appendMessage({ role: 'assistant', content: '本地', ts: 5 });
    const reload = c.loadConversation();
    await answer();
    await reload;
    expect(contents(c)).toEqual(['早']);
    expect(c.store.getState().loading).toBe(false);
  });
});
