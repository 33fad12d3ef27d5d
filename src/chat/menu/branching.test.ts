/** New conversations, branches and deleting, over the real chat controller, service client and memory platform. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createServiceClient } from '../../service';
import { friendlyError } from '../../shell/errors';
import { createChatController } from '../controller';
import { branchHooks } from './branchHooks';
import { createChatMenuController } from './menuController';
import { menuHost } from './menuHost';
import { BRANCH_PROMPT, NEW_SESSION_DONE } from './sessionRows';

/**
 * Rebuilt before each test, so routes, recorded requests, alerts and stored values of one test do
 * not reach the next. The helpers below read it when they are called, not when they are defined.
 */
let p: FakePlatform;
/**
 * Advancing the fake clock by zero runs what is already due and lets pending promise chains move
 * on. A request that has a route is therefore answered and stored once this resolves, with no real
 * waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const LINES = ['你好', '你来了。', '下雨了', '带伞了吗？'];
/**
 * Even positions are the user's, odd ones the assistant's, and ts is the position plus one. With
 * LINES, index 1 is a reply with ts 2 and index 3 a reply with ts 4; the branch requests below are
 * checked against these numbers.
 */
const conv = (id: string, contents: string[]) => ({
  json: {
    session: {
      id,
      messages: contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content, ts: i + 1 })),
    },
  },
});

/**
 * Starts the chat on conversation s1 with the four LINES. The routes are registered before
 * start(), because the load runs during the settle that follows it. This first load asks with
 * limit=400, while switching to another conversation asks with limit=120, so each test routes the
 * URL that fits its path.
 */
async function open() {
  p.http.route('GET', '/api/state', { json: { sessions: { c1: { sessionId: 's1' } } } });
  p.http.route('GET', '/api/session/s1?limit=400', conv('s1', LINES));
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const c = createChatController({
    api: client,
    ui: p.ui,
    kv: p.kv,
    resumeThrottle: { allow: () => true },
    character: { id: 'c1', name: '林夏' },
    initialText: '',
    friendlyError,
  });
  c.start();
  await settle();
  const menu = createChatMenuController({ api: client, kv: p.kv, ui: p.ui, host: menuHost(c) });
  const hooks = branchHooks(c, menu);
  // The edit confirmation reaches the branch code through this callback. The edit test below
  // presses its "在新分支里继续" button and depends on this link.
  c.setContinueInBranch(hooks.continueEdit);
  return { c, menu, hooks };
}

/**
 * Matches the end of the URL, so a full path counts one conversation's requests, and the bare
 * "/branch" counts those of whichever conversation was asked.
 */
const posts = (url: string) => p.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(url));

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('a new conversation', () => {
  it('opens beside the current one, and a refusal leaves the current one shown', async () => {
    const { c, menu } = await open();
    const refusal = p.http.route('POST', '/api/sessions/c1', { status: 409, json: { error: '对话太多了' } });
    await menu.newConversation();
    // The notice is the fixed prefix followed by the service's own error text, and the session id
    // shows that no switch was tried.
    expect(c.store.getState()).toMatchObject({ sessionId: 's1', notice: '新建对话失败：对话太多了' });
    // Calling what route() returned withdraws the refusal, so the second attempt gets the success
    // registered next for the same URL.
    refusal();
    p.http.route('POST', '/api/sessions/c1', { json: { ok: true, sessionId: 's2', title: '林夏' } });
    p.http.route('GET', '/api/session/s2?limit=120', conv('s2', ['你来了。']));
    await menu.newConversation();
    // The done notice is set after the switch has finished, so it is checked together with the new
    // session id and its messages.
    expect(c.store.getState()).toMatchObject({
      sessionId: 's2',
      notice: NEW_SESSION_DONE,
      messages: [{ content: '你来了。' }],
    });
  });
});

describe('branches', () => {
  it('asks on a reply row, branches from that message and opens the branch', async () => {
    const { c, hooks } = await open();
    const reply = c.store.getState().messages[1];
    // This only raises the question. The branch request is sent by the button pressed further
    // down, which is why its routes can still be registered after this call.
    hooks.branchFrom(reply);
    expect(p.ui.alerts().at(-1)).toMatchObject({ title: BRANCH_PROMPT.title });
    p.http.route('POST', '/api/session/s1/branch', { json: { ok: true, sessionId: 'b1', title: '林夏 · 分支 1' } });
    p.http.route('GET', '/api/session/b1?limit=120', conv('b1', LINES.slice(0, 2)));
    p.ui.press('从这里分支');
    await settle();
    // The message at index 1 has ts 2, and that number alone tells the service where the branch
    // ends.
    expect(posts('/api/session/s1/branch')[0]?.body).toEqual(JSON.stringify({ ts: 2 }));
    // A success passes true as the second argument of setNotice, and the text then appears in
    // okNotice as well as in notice.
    expect(c.store.getState()).toMatchObject({
      sessionId: 'b1',
      notice: '已分支：林夏 · 分支 1（原来的对话没有改动）',
      okNotice: '已分支：林夏 · 分支 1（原来的对话没有改动）',
    });
    expect(c.store.getState().messages).toHaveLength(2);
  });

  it('sends nothing while a reply is under way, and keeps the conversation when the branch fails', async () => {
    const { c, menu } = await open();
    // Setting the flag directly puts the controller in the state of a running reply without
    // sending a chat request. The busy check comes before the request is made, so no POST may be
    // recorded.
    c.store.setState({ busy: true });
    expect(await menu.branchFrom({ ts: 2 })).toBe(false);
    expect(c.store.getState().notice).toBe('等这条回复写完再试');
    expect(posts('/branch')).toHaveLength(0);
    c.store.setState({ busy: false });
    p.http.route('POST', '/api/session/s1/branch', { status: 404, json: { error: '找不到这条消息，刷新后再试' } });
    // No message here has ts 9 (they run from 1 to 4). The client does not check this itself: it
    // sends the number and shows the refusal it gets.
    expect(await menu.branchFrom({ ts: 9 })).toBe(false);
    // A failure sets the notice without the success flag, so okNotice stays empty while notice
    // carries the reason.
    expect(c.store.getState()).toMatchObject({
      sessionId: 's1',
      notice: '分支失败：找不到这条消息，刷新后再试',
      okNotice: '',
    });
    expect(c.store.getState().messages).toHaveLength(4);
  });

  it('resends an edit of an earlier message in a branch, leaving the original whole', async () => {
    const { c } = await open();
    const first = c.store.getState().messages[0];
    // Three steps lead to the confirmation: open the edit, change the text, ask to resend. The
    // message is the first of four, so others follow it.
    c.openEdit(first);
    c.setEditText('你好呀');
    c.editAndResend(first);
    expect(p.ui.shownAlerts.at(-1)?.buttons).toEqual(['取消', '在新分支里继续', '继续']);
    p.http.route('POST', '/api/session/s1/branch', { json: { ok: true, sessionId: 'b1', title: '林夏 · 分支 1' } });
    // The branch holds just the edited message, still with its old text. continueEdit resends only
    // when the last message of the branch is the user's, so a reply at the end here would stop the
    // chat request.
    p.http.route('GET', '/api/session/b1?limit=120', conv('b1', LINES.slice(0, 1)));
    p.ui.press('在新分支里继续');
    await settle();
    const chat = p.http.requests.find((r) => r.url.endsWith('/api/chat'));
    // The request names the branch b1, not s1. Index 0 and fromTs 1 point to the edited message as
    // it stands in the branch, and the old text travels beside the new one.
    expect(JSON.parse(String(chat?.body))).toMatchObject({
      sessionId: 'b1',
      text: '你好呀',
      fromTs: 1,
      index: 0,
      original: '你好',
      editText: '你好呀',
    });
    expect(c.store.getState().edit.target).toBeNull();
    expect(posts('/api/session/s1/branch')[0]?.body).toEqual(JSON.stringify({ ts: 1 }));
  });

  it('regenerates the last reply in a branch', async () => {
    const { c, hooks } = await open();
    p.http.route('POST', '/api/session/s1/branch', { json: { ok: true, sessionId: 'b2', title: '林夏 · 分支 2' } });
    // Branching at the last reply, ts 4, keeps all four lines, so the branch still ends with a
    // reply that can be regenerated.
    p.http.route('GET', '/api/session/b2?limit=120', conv('b2', LINES));
    hooks.regenerateInBranch();
    await settle();
    expect(posts('/api/session/s1/branch')[0]?.body).toEqual(JSON.stringify({ ts: 4 }));
    const chat = p.http.requests.find((r) => r.url.endsWith('/api/chat'));
    expect(JSON.parse(String(chat?.body))).toMatchObject({ sessionId: 'b2', regenerate: true });
    // No route answers the chat request, so the reply is still under way and busy stays true.
    expect(c.store.getState()).toMatchObject({ sessionId: 'b2', busy: true });
  });
});

describe('deleting from the list', () => {
  it('says what goes, then deletes, drops the row and reopens when the shown one went', async () => {
    const { c, menu } = await open();
    const entries = [
      { id: 's1', title: '雨夜', count: 4, last: '' },
      { id: 's2', title: '晴天', count: 1, last: '' },
    ];
    // The rows are put straight into the store, so no list request is needed before deleting.
    menu.store.setState({ sessionsOpen: true, sessions: entries });
    p.http.route('DELETE', '/api/session/s2', { status: 500, json: { error: '坏了' } });
    menu.askDelete(entries[1]);
    p.ui.press('删除');
    await settle();
    expect(c.store.getState().notice).toBe('删除失败：坏了');
    // The row is filtered out only after the service has confirmed, so a refused delete leaves
    // both rows.
    expect(menu.store.getState().sessions).toHaveLength(2);

    // This row is the conversation shown, so after the delete the conversation is loaded again.
    // The state answer below, which replaces the one from open(), now names s2.
    menu.askDelete(entries[0]);
    expect(p.ui.alerts().at(-1)?.message).toContain('「雨夜」和它的 4 条消息会一起删除');
    p.http.route('DELETE', '/api/session/s1', { json: { ok: true } });
    p.http.route('GET', '/api/state', { json: { sessions: { c1: { sessionId: 's2' } } } });
    p.http.route('GET', '/api/session/s2?limit=400', conv('s2', ['晴']));
    p.ui.press('删除');
    await settle();
    expect(menu.store.getState().sessions.map((s) => s.id)).toEqual(['s2']);
    // The notice comes after the reload and so is still there once s2 is shown.
    expect(c.store.getState()).toMatchObject({ sessionId: 's2', notice: '已删除对话：雨夜' });
  });
});
