/*
 * Tests the memory controller through `openChat` on a fake platform: the tests answer its HTTP
 * requests, press the alert's buttons and move the clock, then look at the store, the requests
 * sent and the chat's notice line. They cover opening and dismissing the dialog, editing and
 * deleting threads, and the rebuild of the summary. A request is answered either by hand through
 * `next()` or by a route set beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_THREADS } from './memoryRules';
import { createFakePlatform, type FakePlatform, openChat, settle } from './testSetup';

let p: FakePlatform;
beforeEach(() => {
  // The opening guard compares `Date.now()` values, which the fake timers also control, so the
  // tests can stand exactly on its 1000 ms edge.
  vi.useFakeTimers();
  p = createFakePlatform();
});
afterEach(() => vi.useRealTimers());

/**
 * The second has no name and the third no `now`, for the cases with missing fields.
 */
const threads = [
  { name: '钥匙', now: '交给了你', anchor: '别弄丢', open: '门在哪' },
  { now: '没有名字的线索' },
  { name: '雨夜' },
];
const requestsTo = (path: string) => p.http.requests.filter((r) => r.url.includes(path));

describe('opening the memory dialog', () => {
  it('loads threads, profile and summary length, once for a double tap within a second', async () => {
    const { memory } = await openChat(p);
    // Not awaited: the store must show the open, loading dialog before the answer comes.
    void memory.openMemory();
    expect(memory.store.getState()).toMatchObject({ open: true, loading: true, message: '' });
    const ex = await p.http.next();
    expect(ex.request.url).toBe('http://svc/api/threads?sessionId=s1');
    await vi.advanceTimersByTimeAsync(400);
    // The first call is still loading, so this one ends at the `loading` check.
    void memory.openMemory();
    ex.respondJson(200, { threads, profile: { preferredName: '小安', taboo: '前任' }, memoryChars: 812 });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    // Loading is over, but 400 + 500 = 900 ms is less than 1000, so now it is the time guard that
    // stops the call.
    void memory.openMemory();
    expect(requestsTo('/api/threads')).toHaveLength(1);
    expect(memory.store.getState()).toMatchObject({
      loading: false,
      message: '',
      threads,
      profile: { preferredName: '小安', taboo: '前任' },
      memoryChars: 812,
    });
    // At 1000 ms the guard no longer holds, as it tests for less than 1000.
    await vi.advanceTimersByTimeAsync(100);
    // An answer without fields reads as empty values, so nothing of the first loading may remain
    // in the store.
    p.http.route('GET', '/api/threads?sessionId=s1', { json: {} });
    await memory.openMemory();
    expect(requestsTo('/api/threads')).toHaveLength(2);
    expect(memory.store.getState()).toMatchObject({ threads: [], profile: {}, memoryChars: 0, message: EMPTY_THREADS });
  });

  it.each([
    ['right after the opening tap (the second tap of a double tap)', 300, true],
    ['a moment later', 1000, false],
  ])('a backdrop tap %s leaves it open: %s', async (_, after, open) => {
    const { memory } = await openChat(p);
    p.http.route('GET', '/api/threads?sessionId=s1', { json: { threads } });
    void memory.openMemory();
    await vi.advanceTimersByTimeAsync(after);
    memory.dismiss();
    expect(memory.store.getState().open).toBe(open);
    // Unlike `dismiss`, `close` has no guard and closes the dialog in both cases.
    memory.close();
    expect(memory.store.getState().open).toBe(false);
  });

  it.each([
    ['a long message, cut to 40', { status: 500, json: { error: '甲'.repeat(50) } }, `读取失败：${'甲'.repeat(40)}`],
    ['a status without text', { status: 503, body: '' }, '读取失败：请求失败（503）'],
  ])('shows %s on failure and keeps the list', async (_, answer, message) => {
    // Only the error's own text is cut, from 50 characters to 40; the prefix comes on top.
    const { memory } = await openChat(p);
    p.http.route('GET', '/api/threads?sessionId=s1', answer);
    await memory.openMemory();
    expect(memory.store.getState()).toMatchObject({ open: true, loading: false, message, threads: [] });
  });

  it('without a conversation opens with a hint and asks nothing', async () => {
    const { memory } = await openChat(p, { sessionId: null });
    // With no session the controller sets the hint and returns before the request.
    await memory.openMemory();
    expect(memory.store.getState()).toMatchObject({ open: true, message: '先打开一个对话' });
    expect(requestsTo('/api/threads')).toHaveLength(0);
  });
});

describe('editing and deleting threads', () => {
  async function opened() {
    const chat = await openChat(p);
    p.http.route('GET', '/api/threads?sessionId=s1', { json: { threads } });
    await chat.memory.openMemory();
    return chat;
  }

  it('saves the edited text unchanged, also when empty, and takes the list the service returns', async () => {
    const { memory } = await opened();
    memory.startEdit(0);
    expect(memory.store.getState().edit).toEqual({ index: 0, text: '交给了你' });
    // An empty text is a valid edit: `saveEdit` checks that an edit exists, not that it has text.
    memory.setEditText('');
    void memory.saveEdit();
    const ex = await p.http.next();
    expect(ex.json()).toEqual({ sessionId: 's1', index: 0, now: '' });
    ex.respondJson(200, { threads: [{ name: '只剩这条' }] });
    await settle();
    expect(memory.store.getState()).toMatchObject({ edit: null, threads: [{ name: '只剩这条' }] });
  });

  it('a failed save keeps the edit open with the message; an edit survives closing the dialog', async () => {
    const { memory } = await opened();
    // Thread 2 has no `now`, so the edit starts with an empty text.
    memory.startEdit(2);
    expect(memory.store.getState().edit).toEqual({ index: 2, text: '' });
    memory.setEditText('雨停了');
    p.http.route('POST', '/api/threads/save', { status: 500, json: {} });
    await memory.saveEdit();
    expect(memory.store.getState()).toMatchObject({ edit: { index: 2, text: '雨停了' }, message: '请求失败（500）' });
    memory.close();
    // The guard counts from the last opening, even after a close; without this wait `openMemory`
    // would return early and the dialog would stay closed.
    await vi.advanceTimersByTimeAsync(1000);
    await memory.openMemory();
    expect(memory.store.getState()).toMatchObject({ open: true, edit: { index: 2, text: '雨停了' } });
  });

  it('deletes after the confirmation by the row index, and shows the failure text otherwise', async () => {
    const { memory } = await opened();
    memory.askDelete(1);
    expect(p.ui.shownAlerts.at(-1)).toEqual({
      title: '删除这条线索',
      message: '删掉后模型不会再拿它当记忆。',
      buttons: ['取消', '删除'],
    });
    // The cancel button has no handler, so no request goes out.
    p.ui.press('取消');
    expect(requestsTo('/api/threads/delete')).toHaveLength(0);
    const kept = [threads[0], threads[2]];
    // The extra `asked` field does not reach the store, which takes only `threads` from the
    // answer.
    p.http.route('POST', '/api/threads/delete', (ex) => ({ json: { threads: kept, asked: ex.json() } }));
    memory.askDelete(1);
    p.ui.press('删除');
    await settle();
    // Comparing the raw body also fixes the order of its keys.
    expect(requestsTo('/api/threads/delete')[0]?.body).toBe(JSON.stringify({ sessionId: 's1', index: 1 }));
    expect(memory.store.getState().threads).toEqual(kept);

    p.http.route('POST', '/api/threads/delete', { status: 404, json: { error: '找不到这条线索，刷新后再试' } });
    memory.askDelete(0);
    p.ui.press('删除');
    await settle();
    expect(memory.store.getState()).toMatchObject({ threads: kept, message: '找不到这条线索，刷新后再试' });
  });

  it('a delete confirmed after switching conversations goes to the conversation it was asked in', async () => {
    const { c, memory } = await opened();
    p.http.route('GET', '/api/session/s2?limit=120', { json: { session: { id: 's2', messages: [] } } });
    p.http.route('POST', '/api/threads/delete', { json: { threads: [threads[0], threads[2]] } });
    // `askDelete` takes the session id now, before the alert is answered. Read at the confirmation
    // it would be s2, and index 1 would point at a thread of the wrong conversation.
    memory.askDelete(1);
    await c.switchSession('s2');
    expect(c.store.getState().sessionId).toBe('s2');
    p.ui.press('删除');
    await settle();
    expect(requestsTo('/api/threads/delete').map((r) => JSON.parse(String(r.body)))).toEqual([
      { sessionId: 's1', index: 1 },
    ]);
  });
});

describe('rebuilding the summary from the menu', () => {
  // `running` and `skipped` end with a notice at once; an answer with neither counts as rebuilt
  // and reloads the conversation before the notice is set.
  it.each([
    [{ running: true }, '正在生成中，请等 30-60 秒后点「刷新对话」'],
    [{ skipped: true }, '消息还不够多，暂时不用生成提要'],
    [{ ok: true }, '提要已更新'],
  ])('answer %j reads "%s"', async (answer, notice) => {
    const { c, memory } = await openChat(p);
    p.http.route('POST', '/api/session/memory', { json: answer });
    await memory.rebuild();
    expect(c.store.getState().notice).toBe(notice);
  });

  it('after a rebuild the reload runs before the confirmation, and a failed reload keeps its own text', async () => {
    const { c, memory } = await openChat(p);
    p.http.route('POST', '/api/session/memory', { json: { ok: true } });
    p.http.route('GET', '/api/state', { status: 500, json: {} });
    // The failed reload leaves this error on the notice line; since the line is then not empty,
    // `rebuild` does not write its confirmation over it.
    p.http.route('GET', /\/api\/session\/c1\?limit=120$/, { status: 500, json: { error: '打不开' } });
    await memory.rebuild();
    expect(c.store.getState().notice).toBe('打不开');
  });

  it('a failure and a missing conversation say so', async () => {
    const { c, memory } = await openChat(p);
    p.http.route('POST', '/api/session/memory', { status: 502, json: { error: '提要生成失败，请稍后再试' } });
    await memory.rebuild();
    expect(c.store.getState().notice).toBe('生成失败：提要生成失败，请稍后再试');
    // A new platform, so the failing route set above plays no part; without a session `rebuild`
    // sets its hint and returns before asking the service.
    const none = await openChat(createFakePlatform(), { sessionId: null });
    await none.memory.rebuild();
    expect(none.c.store.getState().notice).toBe('还没有打开对话');
  });
});
