/** The chat menu over the real chat controller, the service client and the fake platform. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createServiceClient } from '../../service';
import { friendlyError } from '../../shell/errors';
import { createChatController } from '../controller';
import { createChatMenuController } from './menuController';
import { menuHost } from './menuHost';
import { menuRows } from './menuRows';

/**
 * Rebuilt before each test; open() and the tests register their routes on it.
 */
let p: FakePlatform;
/**
 * Runs what is due on the fake clock and lets promise chains finish, without letting the timer of
 * a tip run on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Here each message is the user's, since these tests look only at the contents and at which
 * conversation is shown.
 */
const conv = (id: string, contents: string[]) => ({
  json: { session: { id, messages: contents.map((content, i) => ({ role: 'user', content, ts: i + 1 })) } },
});

/**
 * Starts the chat and puts the menu over it. By default conversation s1 of character c1 is open;
 * sessionId: null gives a chat in which no conversation could be opened.
 */
async function open(opts: { sessionId?: string | null; characterId?: string } = {}) {
  const characterId = opts.characterId ?? 'c1';
  // Compared with undefined because null has a meaning of its own here: ?? would turn it into s1,
  // and the case without a conversation could not be set up.
  const sid = opts.sessionId === undefined ? 's1' : opts.sessionId;
  p.http.route('GET', '/api/state', { json: { sessions: sid ? { [characterId]: { sessionId: sid } } : {} } });
  // Without a session in the state, the chat asks for a conversation under the character's own id
  // with limit=120. The 500 makes that fail too, so no conversation is open afterwards.
  if (sid) p.http.route('GET', `/api/session/${sid}?limit=400`, conv(sid, ['早']));
  else
    p.http.route('GET', new RegExp(`/api/session/${characterId}\\?limit=120$`), {
      status: 500,
      json: { error: '坏了' },
    });
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const c = createChatController({
    api: client,
    ui: p.ui,
    kv: p.kv,
    resumeThrottle: { allow: () => true },
    character: { id: characterId, name: '林夏' },
    initialText: '',
    friendlyError,
  });
  c.start();
  // The load has to finish before the menu is used, because the menu reads the session id from the
  // chat at the moment of each action.
  await settle();
  const menu = createChatMenuController({ api: client, kv: p.kv, ui: p.ui, host: menuHost(c) });
  return { c, menu };
}

// The fake clock is installed before anything is created, so the timers of the controllers run on
// it as well.
beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('the sheet', () => {
  it('lists every row in order with its tags, and a row closes the sheet before its action', async () => {
    const { menu } = await open();
    const calls: string[] = [];
    const handlers = {
      onOpen: () => calls.push('open'),
      // Recording menuOpen inside the callbacks shows the order: the value is false only if the
      // store was already closed when the callback ran.
      onClose: () => calls.push(`close:${menu.store.getState().menuOpen}`),
      openRanking: () => calls.push(`ranking:${menu.store.getState().menuOpen}`),
      lookCardSet: true,
      voiceItem: { text: '📞 语音通话', tag: { text: '新', color: '#f00' }, onPress: () => calls.push('voice') },
    };
    menu.attach(handlers);
    // The colours are passed as plain words, so the tags below show which colour role each row
    // picked.
    const rows = menuRows(handlers, menu, false, { sub: 'SUB', blue: 'BLUE', gold: 'GOLD', ok: 'OK' });
    // Compares the complete list, so an added, missing or moved row fails here. The voice row
    // takes its text and tag from the handler, and the look card row reads "已设置" because
    // lookCardSet is true.
    expect(rows.map((r) => [r.text, r.tag?.text ?? '', r.tag?.color ?? ''])).toEqual([
      ['角色设定（查看 / 修改）', '', ''],
      ['切换对话', '', ''],
      ['新对话', '', ''],
      ['🏆 Corvaro 月榜', '每月有礼', 'GOLD'],
      ['记忆提要 / 导入记忆', '', ''],
      ['重新生成提要（记忆）', '', ''],
      ['聊天背景 ', '', ''],
      ['微信模式（气泡聊天）', '已关闭', 'SUB'],
      ['📞 语音通话', '新', '#f00'],
      ['主角样貌卡（生图用）', '已设置', 'BLUE'],
      ['重命名这个对话', '', ''],
      ['刷新对话', '', ''],
      ['恢复误删（回收站） ', '', ''],
    ]);
    menu.openMenu();
    // Index 3 is the monthly ranking row of the list above; moving the rows means changing this
    // index as well.
    menu.pick(rows[3].action);
    // "close:false" and "ranking:false" mean that the sheet was closed first, then onClose ran,
    // and the row's own action came last.
    expect(calls).toEqual(['open', 'close:false', 'ranking:false']);
  });

  it('without the voice item and the look card, and with WeChat mode on, the rows say so', () => {
    // menuRows needs only these actions from the menu, so empty functions are enough and no chat
    // has to be started.
    const own = {
      openSessions() {},
      newConversation() {},
      toggleWxMode() {},
      openRename() {},
      refresh() {},
      recover() {},
    };
    const rows = menuRows({}, own, true, { sub: 'SUB', blue: 'BLUE', gold: 'GOLD', ok: 'OK' });
    // Without a voiceItem the row is left out altogether, whereas the look card row stays and
    // changes its tag.
    expect(rows.map((r) => r.key)).not.toContain('voice');
    expect(rows.find((r) => r.key === 'wxmode')?.tag).toEqual({ text: '已开启', color: 'OK' });
    expect(rows.find((r) => r.key === 'lookcard')?.tag).toEqual({ text: '未设置', color: 'SUB' });
  });

  it('a row whose feature is not plugged in only closes the sheet; back closes the topmost', async () => {
    const { menu } = await open();
    menu.openMenu();
    // An undefined action is what a row without a plugged-in feature passes. The sheet still has
    // to close and nothing may throw.
    menu.pick(undefined);
    expect(menu.store.getState().menuOpen).toBe(false);
    // False means that nothing was open to close; true, further down, means that the press was
    // used up by closing the sheet.
    expect(menu.back()).toBe(false);
    menu.openMenu();
    expect(menu.back()).toBe(true);
    expect(menu.store.getState().menuOpen).toBe(false);
  });
});

describe('the conversation list', () => {
  it('says it cannot read the list until the answer, then shows the entries; a tap switches', async () => {
    const { c, menu } = await open();
    // Not awaited, because the request has no route and stays open until the test answers it. That
    // leaves time to look at the sheet in between.
    void menu.openSessions();
    expect(menu.store.getState()).toMatchObject({ sessionsOpen: true, sessions: [] });
    // Hands over the request still waiting for an answer, so its URL can be checked before the
    // reply is given by hand.
    const ex = await p.http.next();
    expect(ex.request.url).toBe('http://svc/api/sessions/c1');
    ex.respondJson(200, {
      sessions: [
        { id: 's2', title: '', count: 3 },
        { id: 's1', title: '夜谈', count: 9, last: '晚安' },
      ],
    });
    await settle();
    // The order of the answer is kept, and the entry that came without a last line gets an empty
    // one.
    expect(menu.store.getState().sessions).toEqual([
      { id: 's2', title: '', count: 3, last: '' },
      { id: 's1', title: '夜谈', count: 9, last: '晚安' },
    ]);
    // Switching asks with limit=120, unlike the limit=400 of the first load, so this URL has to be
    // routed separately.
    p.http.route('GET', '/api/session/s2?limit=120', conv('s2', ['第二个']));
    menu.pickSession('s2');
    await settle();
    expect(menu.store.getState().sessionsOpen).toBe(false);
    expect(c.store.getState()).toMatchObject({ sessionId: 's2', messages: [{ content: '第二个' }] });
  });

  // Both cases end alike: the failure is caught, and an answer without a list is not stored, so
  // the sheet keeps its empty list.
  it.each([
    ['a failure', { status: 500, json: { error: 'x' } }],
    ['an answer without a list', { json: { sessions: null } }],
  ])('stays empty after %s', async (_, answer) => {
    const { menu } = await open();
    p.http.route('GET', '/api/sessions/c1', answer);
    await menu.openSessions();
    expect(menu.store.getState().sessions).toEqual([]);
  });
});

describe('renaming', () => {
  it('starts with the character name, ignores blanks, keeps the dialog on failure and closes on success', async () => {
    const { c, menu } = await open();
    menu.openRename();
    expect(menu.store.getState()).toMatchObject({ renameOpen: true, renameText: '林夏' });
    // Spaces alone are trimmed to nothing, so saving sends no PATCH and leaves the dialog open.
    menu.setRenameText('   ');
    await menu.saveRename();
    expect(p.http.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
    expect(menu.store.getState().renameOpen).toBe(true);

    menu.setRenameText('  雨夜  ');
    const failing = p.http.route('PATCH', '/api/session/s1', { status: 400, json: { error: '太长' } });
    await menu.saveRename();
    expect(c.store.getState().notice).toBe('重命名失败：太长');
    // The text keeps its outer spaces because only the copy that is sent gets trimmed, and
    // renaming is false again so that another try is possible.
    expect(menu.store.getState()).toMatchObject({ renameOpen: true, renameText: '  雨夜  ', renaming: false });
    // Withdraws the failing route. The next PATCH then has no answer ready and can be watched
    // while it is under way.
    failing();

    void menu.saveRename();
    // The flag is set before the first await, so it is already true right after the call.
    expect(menu.store.getState().renaming).toBe(true);
    const ex = await p.http.next();
    // The typed "  雨夜  " goes out as "雨夜".
    expect(ex.json()).toEqual({ title: '雨夜' });
    ex.respondJson(200, { ok: true });
    await settle();
    expect(menu.store.getState()).toMatchObject({ renameOpen: false, renaming: false });
    expect(c.store.getState().notice).toBe('已重命名为：雨夜');
  });

  it('without a conversation says so and opens nothing', async () => {
    const { c, menu } = await open({ sessionId: null });
    menu.openRename();
    expect(menu.store.getState().renameOpen).toBe(false);
    expect(c.store.getState().notice).toBe('还没打开对话');
  });
});

describe('recovery from the trash', () => {
  // Newest first, with counts 4, 3, 2 and 1: one more than the confirmation lists, so the cut to
  // three can be seen.
  const four = [4, 3, 2, 1].map((n) => ({ count: n, preview: `第${n}次` }));

  it('lists three truncations, offers the latest, and confirms after the reload', async () => {
    const { c, menu } = await open();
    p.http.route('GET', '/api/session/s1/trash', { json: { trash: four } });
    await menu.recover();
    // The fourth entry is missing from the text, and the offer names the count of the first entry,
    // 4, since that is the latest one.
    expect(p.ui.shownAlerts.at(-1)).toEqual({
      title: '恢复误删',
      message: '1. 删了 4 条：第4次\n2. 删了 3 条：第3次\n3. 删了 2 条：第2次\n\n点「恢复」找回最近一次（4 条）',
      buttons: ['取消', '恢复'],
    });
    p.http.route('POST', '/api/session/s1/undo', { json: { ok: true, restored: 4 } });
    // Registered only now, so the reload after the undo gets the restored messages while the load
    // in open() got the old one.
    p.http.route('GET', '/api/session/s1?limit=400', conv('s1', ['早', '回来了']));
    p.ui.press('恢复');
    await settle();
    expect(c.store.getState().messages.map((m) => m.content)).toEqual(['早', '回来了']);
    // Read after the reload has finished, which shows that reloading does not wipe the
    // confirmation.
    expect(c.store.getState().notice).toBe('已恢复 4 条消息');
  });

  // An empty trash and an answer without one give the same notice, while a failed read carries the
  // service's reason. In none of the three cases is there something to confirm.
  it.each([
    ['an empty trash', { json: { trash: [] } }, '没有可恢复的记录'],
    ['an answer without a trash', { json: {} }, '没有可恢复的记录'],
    ['a failed read', { status: 500, json: { error: '读不到' } }, '读取回收站失败：读不到'],
  ])('%s shows its notice and no confirmation', async (_, answer, notice) => {
    const { c, menu } = await open();
    p.http.route('GET', '/api/session/s1/trash', answer);
    await menu.recover();
    expect(c.store.getState().notice).toBe(notice);
    expect(p.ui.shownAlerts).toHaveLength(0);
  });

  it('a failed undo says so and reloads nothing; without a conversation nothing is asked', async () => {
    const { c, menu } = await open();
    p.http.route('GET', '/api/session/s1/trash', { json: { trash: four } });
    p.http.route('POST', '/api/session/s1/undo', { status: 400, json: { error: '没有可恢复的记录' } });
    await menu.recover();
    // Counted after the trash has been read, so the slice below holds just what pressing the
    // button caused.
    const before = p.http.requests.length;
    p.ui.press('恢复');
    await settle();
    expect(c.store.getState().notice).toBe('恢复失败：没有可恢复的记录');
    // A single POST and no GET: the failed undo does not load the conversation again.
    expect(p.http.requests.slice(before).map((r) => r.method)).toEqual(['POST']);

    // A second chat on the same platform, with another character, so that it matches its own
    // failing route and not the conversation of c1.
    const none = await open({ sessionId: null, characterId: 'c2' });
    await none.menu.recover();
    expect(none.c.store.getState().notice).toBe('还没有打开对话');
  });
});

describe('WeChat mode', () => {
  it('is stored per character and read again when a character is opened', async () => {
    const { c, menu } = await open();
    // The mode changes in the chat at once, before the write to storage has finished; the settle
    // below is for the stored value.
    menu.toggleWxMode();
    expect(c.store.getState().wxMode).toBe(true);
    await settle();
    // Stored under a key with the character's id, as "1" for on and "0" for off.
    expect(p.kv.data.get('wxmode_c1')).toBe('1');
    expect(menu.store.getState().wxTip).toBe('已开启微信模式（气泡聊天）');

    // The state answer knows no session of c2, so the chat asks under the character's id and is
    // given conversation s9.
    p.http.route('GET', /\/api\/session\/c2\?limit=120$/, conv('s9', []));
    c.setCharacter({ id: 'c2', name: '阿岚' });
    await settle();
    // Nothing is stored for c2, which counts as off; the setting of c1 must not carry over.
    expect(c.store.getState().wxMode).toBe(false);
    c.setCharacter({ id: 'c1', name: '林夏' });
    await settle();
    // Read back from storage, since opening c2 had set the mode in the chat to false.
    expect(c.store.getState().wxMode).toBe(true);

    menu.toggleWxMode();
    await settle();
    // Switching off writes "0" and does not remove the key.
    expect(p.kv.data.get('wxmode_c1')).toBe('0');
    expect(menu.store.getState().wxTip).toBe('已关闭微信模式（恢复文字流）');
  });

  it('a second tip replaces the first and stays its full 2600 ms; a failed write is ignored', async () => {
    const { menu } = await open();
    // Storage fails from here on, yet the mode and its tip still have to change, and the rejected
    // write must not surface as an error.
    p.kv.setFailing(true);
    menu.toggleWxMode();
    await vi.advanceTimersByTimeAsync(2000);
    // The first tip has 600 ms left at this point. If its timer were not cancelled, it would clear
    // the second tip 600 ms from now.
    menu.toggleWxMode();
    expect(menu.store.getState().wxTip).toBe('已关闭微信模式（恢复文字流）');
    // 2599 ms after the second toggle the tip is still shown, and the single millisecond below
    // completes 2600 and clears it. Together the two steps fix the duration exactly.
    await vi.advanceTimersByTimeAsync(2599);
    expect(menu.store.getState().wxTip).toBe('已关闭微信模式（恢复文字流）');
    await vi.advanceTimersByTimeAsync(1);
    expect(menu.store.getState().wxTip).toBe('');
  });
});
