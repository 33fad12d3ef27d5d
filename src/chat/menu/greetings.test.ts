/*
 * Checks opening a new conversation with a chosen greeting, using the real service client over the
 * fake platform and a stub host that records notices and switches. Greetings are loaded into the
 * store first, then one is started by its number, which leads to a request, a switch and a notice.
 * The row labels are tested apart from this, as plain text.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { createServiceClient } from '../../service';
import { createGreetings, greetingLabel } from './greetings';

/**
 * The arrays are shared with the stub host, so they fill up as the test goes on.
 */
function setup() {
  const p = createFakePlatform();
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const notices: string[] = [];
  const switched: string[] = [];
  const g = createGreetings({
    api: client,
    host: {
      chat: () => ({ sessionId: 's1', characterId: 'c1', characterName: '林晚', wxMode: false }),
      setNotice: (text) => notices.push(text),
      switchSession: async (id) => {
        switched.push(id);
      },
    },
    isDisposed: () => false,
    closeSessions: () => {},
  });
  return { p, g, notices, switched };
}

describe('greetings of a new conversation', () => {
  it('reads the alternate greetings and opens a new conversation with the one picked', async () => {
    const { p, g, notices, switched } = setup();
    // The second greeting is only a space. It is dropped on loading, so the store ends up with one
    // entry.
    p.http.route('GET', '/api/characters/c1/greetings', { json: { greetings: ['今天下雨了呢。', ' '], tags: [] } });
    p.http.route('POST', '/api/cards/session', { json: { ok: true, sessionId: 's-new' } });
    await g.load();
    expect(g.store.getState().greetings).toEqual(['今天下雨了呢。']);
    // Numbers start at 1 for the alternates, because 0 stands for the character's own opening. The
    // same 1 appears in the request body and in the notice.
    await g.startWith(1);
    expect(JSON.parse(p.http.requests.at(-1)?.body ?? '{}')).toEqual({ characterId: 'c1', greeting: 1 });
    expect(switched).toEqual(['s-new']);
    expect(notices).toEqual(['已用备选开场白 1 开始新对话']);
  });

  it('stays hidden when the greetings cannot be read, and says why a start failed', async () => {
    const { p, g, notices, switched } = setup();
    p.http.route('GET', /greetings/, { status: 500, json: { error: '坏了' } });
    p.http.route('POST', '/api/cards/session', { status: 400, json: { error: '找不到这条开场白，刷新后再试' } });
    await g.load();
    // load() catches the failure itself: awaiting it does not throw, and no notice is recorded, as
    // the last check of this test shows.
    expect(g.store.getState().greetings).toEqual([]);
    await g.startWith(3);
    expect(switched).toEqual([]);
    expect(notices).toEqual(['开始新对话失败：找不到这条开场白，刷新后再试']);
  });

  // The index counts from 0 and the label from 1, so index 1 reads "备选 2". Line breaks and
  // repeated spaces become one space, and 30 characters are cut to the first 24 plus an ellipsis.
  it.each([
    ['短句', 0, '备选 1：短句'],
    ['一\n二  三', 1, '备选 2：一 二 三'],
    ['字'.repeat(30), 2, `备选 3：${'字'.repeat(24)}…`],
  ])('labels %j', (text, index, label) => {
    expect(greetingLabel(text, index)).toBe(label);
  });
});
