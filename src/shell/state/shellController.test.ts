import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createServiceClient } from '../../service';
import { cmpVersion } from '../../settings/update/version';
import { buildRow } from '../drawer/drawerRules';
import { computeStats } from './globalState';
import { createShellController, type ShellController } from './shellController';

const BASE = 'http://svc.test';
const STATE = {
  user: { name: '小林', email: 'lin@x.cn' },
  characters: [
    { id: 'c1', name: 'Alice', pinned: false, updatedAt: 1 },
    { id: 'c2', name: 'Bob', pinned: true },
  ],
  sessions: { c1: { sessionId: 's1', title: '第一次', last: 'hi', updatedAt: 5, count: 4 } },
  quota: { balance: 3, modes: { normal: { remaining: 1 } } },
  modes: {
    list: [
      { id: 'normal', label: '正常对话' },
      { id: 'story', label: '特殊剧情' },
    ],
    default: 'story',
  },
};

let p: FakePlatform;
let shell: ShellController;

const flush = () => vi.advanceTimersByTimeAsync(0);
const stateRequests = () => p.http.requests.filter((r) => r.url.endsWith('/api/state'));

async function boot(opts: { token?: string; version?: unknown; state?: unknown } = {}) {
  if (opts.token) await p.secrets.set('cv_token', opts.token);
  p.http.route('GET', '/api/app/version', { json: opts.version ?? { version: '1.1.21' } });
  p.http.route('GET', '/api/state', { json: opts.state ?? STATE });
  const client = createServiceClient({ platform: p, base: BASE });
  shell = createShellController({ platform: p, client, base: BASE, appVersion: '1.1.21', cmpVersion });
  await shell.start();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 10).getTime() });
  p = createFakePlatform();
});
afterEach(() => {
  shell?.dispose();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('without a token shows sign-in, asks no state, and still offers a newer version', async () => {
    await boot({ version: { version: '1.1.22', note: '修复' } });
    const s = shell.store.getState();
    expect(s).toMatchObject({ ready: true, signedIn: false });
    expect(stateRequests()).toHaveLength(0);
    expect(s.offer).toEqual({ version: '1.1.22', note: '修复', url: '/app.apk', mandatory: false });
  });

  it('with a token loads the global state, the modes with the heart and the default mode', async () => {
    await boot({ token: 'tok' });
    const s = shell.store.getState();
    expect(s.signedIn).toBe(true);
    expect(s.characters.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(s.modes).toEqual([
      { id: 'normal', label: '正常对话' },
      { id: 'story', label: '特殊剧情 \u2764\uFE0F' },
    ]);
    expect(s.mode).toBe('story');
    expect(s.loading).toBe(false);
    expect(s.offer).toBeNull();
    expect(computeStats(s.characters, s.sessions)).toEqual({ chars: 2, sessions: 1, messages: 4 });
  });

  it('reads the stored preferences without waiting for them', async () => {
    await p.kv.set('cv_prefs', '{"theme":"dark","x":1}');
    await boot();
    expect(shell.store.getState().prefs).toMatchObject({ theme: 'dark', font: 1, x: 1 });
  });

  it.each([
    ['a newer version without url', { version: '1.1.22' }, { url: '/app.apk', mandatory: false }],
    ['a mandatory one', { version: '2.0', url: 'https://cdn.x/a.apk', mandatory: true }, { mandatory: true }],
    ['the same version', { version: '1.1.21' }, null],
    ['no version', { note: 'x' }, null],
  ])('offers for %s', async (_name, version, offer) => {
    await boot({ version });
    const got = shell.store.getState().offer;
    if (offer === null) expect(got).toBeNull();
    else expect(got).toMatchObject(offer);
  });

  it('makes no offer when the version query fails', async () => {
    p.http.route('GET', '/api/app/version', { status: 500, json: { error: 'x' } });
    await boot({ version: undefined });
    expect(shell.store.getState().offer).toBeNull();
  });
});

describe('update offer', () => {
  it('opens the package address behind the base and stays', async () => {
    await boot({ version: { version: '1.2.0' } });
    shell.offerDownload();
    expect(p.ui.openedUrls).toEqual([`${BASE}/app.apk`]);
    expect(shell.store.getState().offer).not.toBeNull();
    shell.offerLater();
    expect(shell.store.getState().offer).toBeNull();
  });

  it('a mandatory offer cannot be closed, not even by the back key', async () => {
    await boot({ version: { version: '1.2.0', url: 'https://cdn.x/a.apk', mandatory: true } });
    shell.offerLater();
    expect(p.ui.back()).toBe(true);
    expect(shell.store.getState().offer?.mandatory).toBe(true);
    shell.offerDownload();
    expect(p.ui.openedUrls).toEqual(['https://cdn.x/a.apk']);
  });
});

describe('update offer on the web', () => {
  it.each([
    ['brings another build', true, true],
    ['brings the same build again', false, false],
    ['cannot tell', undefined, false],
  ])('offers a newer version only when loading the page again %s', async (_name, brings, offered) => {
    p.ui.reloadPage = () => {};
    if (brings !== undefined) p.ui.reloadBringsNewBuild = async () => brings;
    await boot({ version: { version: '1.2.0' } });
    expect(shell.store.getState().offer !== null).toBe(offered);
  });

  it('loads the page again instead of opening a package', async () => {
    await boot({ version: { version: '1.2.0' } });
    let reloads = 0;
    p.ui.reloadPage = () => {
      reloads += 1;
    };
    expect(shell.updatesByReload()).toBe(true);
    shell.offerDownload();
    expect(reloads).toBe(1);
    expect(p.ui.openedUrls).toEqual([]);
  });
});

describe('refresh', () => {
  it('keeps the quota when the answer has none, and the modes and the chosen mode when the list is empty', async () => {
    await boot({ token: 'tok' });
    p.http.route('GET', '/api/state', { json: { characters: [], modes: { list: [], default: 'normal' } } });
    await shell.reload();
    const s = shell.store.getState();
    expect(s.quota).toEqual(STATE.quota);
    expect(s.modes.map((m) => m.id)).toEqual(['normal', 'story']);
    expect(s.mode).toBe('story');
    expect(s.characters).toEqual([]);
    expect(s.user).toBeNull();
  });

  it.each([
    ['the default until the user picks', false, ['normal', 'story'], 'story'],
    ['the mode the user picked', true, ['normal', 'story'], 'normal'],
    ['the default once the picked mode is no longer offered', true, ['story'], 'story'],
  ] as const)('a refresh (opening the drawer) gives %s', async (_name, pick, offered, mode) => {
    await boot({ token: 'tok' });
    if (pick) shell.setMode('normal');
    p.http.route('GET', '/api/state', {
      json: { ...STATE, modes: { list: offered.map((id) => ({ id, label: id })), default: 'story' } },
    });
    shell.openDrawer();
    await vi.waitFor(() => expect(shell.store.getState().loading).toBe(false));
    shell.closeDrawer();
    expect(shell.store.getState().mode).toBe(mode);
  });

  it.each(['home', 'chat', 'settings'] as const)(
    'a 401 on the %s screen signs out and removes the token',
    async (screen) => {
      await boot({ token: 'tok' });
      if (screen === 'chat') shell.openCharacter(STATE.characters[0]);
      if (screen === 'settings') shell.openSettings();
      p.http.route('GET', '/api/state', { status: 401, json: { error: '请先登录' } });
      await shell.reload();
      expect(shell.store.getState().signedIn).toBe(false);
      expect(p.secrets.data.has('cv_token')).toBe(false);
    },
  );

  it('ignores other failures and keeps the held state', async () => {
    await boot({ token: 'tok' });
    p.http.route('GET', '/api/state', { status: 500, json: { error: 'boom' } });
    await expect(shell.reload()).resolves.toBeUndefined();
    expect(shell.store.getState()).toMatchObject({ signedIn: true, loading: false });
    expect(shell.store.getState().characters).toHaveLength(2);
  });
});

describe('return to the foreground', () => {
  it('refreshes at once each time, and a second time 150 ms later at most every 30 s', async () => {
    await boot({ token: 'tok' });
    const before = stateRequests().length;
    p.ui.setAppActive(true);
    await flush();
    expect(stateRequests().length - before).toBe(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(stateRequests().length - before).toBe(2);
    await vi.advanceTimersByTimeAsync(10000);
    p.ui.setAppActive(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(stateRequests().length - before).toBe(3);
    await vi.advanceTimersByTimeAsync(20000);
    p.ui.setAppActive(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(stateRequests().length - before).toBe(5);
  });

  it('an activation before the stored token is read sends nothing and keeps the session', async () => {
    await p.secrets.set('cv_token', 'tok');
    p.http.route('GET', '/api/app/version', { json: { version: '1.1.21' } });
    p.http.route('GET', '/api/state', (ex) =>
      ex.request.headers?.authorization ? { json: STATE } : { status: 401, json: { error: '请先登录' } },
    );
    const client = createServiceClient({ platform: p, base: BASE });
    shell = createShellController({ platform: p, client, base: BASE, appVersion: '1.1.21', cmpVersion });
    const started = shell.start();
    p.ui.setAppActive(true);
    await started;
    await vi.advanceTimersByTimeAsync(200);
    expect(shell.store.getState()).toMatchObject({ signedIn: true, characters: STATE.characters });
    expect(p.secrets.data.get('cv_token')).toBe('tok');
  });

  it('while signed out sends one tokenless request whose 401 leaves the sign-in screen', async () => {
    p.http.route('GET', '/api/state', { status: 401, json: { error: '请先登录' } });
    await boot({ state: undefined });
    p.http.route('GET', '/api/state', { status: 401, json: { error: '请先登录' } });
    p.ui.setAppActive(true);
    await vi.advanceTimersByTimeAsync(200);
    const sent = stateRequests();
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0].headers ?? {}).map((h) => h.toLowerCase())).not.toContain('authorization');
    expect(shell.store.getState().signedIn).toBe(false);
  });
});

describe('back key', () => {
  it.each([
    ['home', false, 'home'],
    ['act', false, 'act'],
    ['activities', false, 'activities'],
    ['chat', true, 'home'],
    ['create', true, 'home'],
    ['settings', true, 'home'],
  ] as const)('on %s consumed=%s and leads to %s', async (screen, consumed, after) => {
    await boot({ token: 'tok' });
    if (screen === 'chat') shell.openCharacter(STATE.characters[0]);
    else if (screen === 'create') shell.newCharacter();
    else if (screen === 'settings') shell.openSettings();
    else if (screen === 'act') shell.openPromotions();
    else if (screen === 'activities') shell.openActivities();
    const counter = shell.store.getState().refreshCounter;
    expect(p.ui.back()).toBe(consumed);
    expect(shell.store.getState().screen).toBe(after);
    expect(shell.store.getState().refreshCounter).toBe(counter + (consumed ? 1 : 0));
  });

  it.each([
    ['from the settings back to the settings', false, 'settings', ''],
    ['from the chat back to the chat, with the text that was refused', true, 'chat', '再说一句'],
  ] as const)('the promotions screen leads %s', async (_n, fromChat, after, text) => {
    await boot({ token: 'tok' });
    shell.openCharacter(STATE.characters[0]);
    if (fromChat) shell.openRecharge('再说一句');
    else shell.openPromotions();
    expect(shell.store.getState().screen).toBe('act');
    shell.actBack();
    expect(shell.store.getState()).toMatchObject({ screen: after });
    if (fromChat) expect(shell.store.getState()).toMatchObject({ initialText: text, character: { id: 'c1' } });
  });

  it('closes the drawer first, then asks the back hook', async () => {
    await boot({ token: 'tok' });
    shell.openSettings();
    shell.store.setState({ drawerOpen: true });
    expect(p.ui.back()).toBe(true);
    expect(shell.store.getState()).toMatchObject({ drawerOpen: false, screen: 'settings' });
    shell.backHook.current = () => true;
    expect(p.ui.back()).toBe(true);
    expect(shell.store.getState().screen).toBe('settings');
    shell.backHook.current = () => false;
    expect(p.ui.back()).toBe(true);
    expect(shell.store.getState().screen).toBe('home');
  });
});

describe('navigation', () => {
  it('creation done awaits a refresh, then goes home with the counter raised', async () => {
    await boot({ token: 'tok' });
    shell.newCharacter();
    const before = stateRequests().length;
    await shell.createDone();
    expect(stateRequests().length).toBe(before + 1);
    expect(shell.store.getState()).toMatchObject({ screen: 'home', refreshCounter: 1 });
  });

  it('sign out clears the token and leaves the screen on home', async () => {
    await boot({ token: 'tok' });
    shell.openSettings();
    await shell.signOut();
    expect(shell.store.getState()).toMatchObject({ signedIn: false, screen: 'home' });
    expect(p.secrets.data.has('cv_token')).toBe(false);
  });

  it('keeps the drawer search between home and chat and empties it on other screens', async () => {
    await boot({ token: 'tok' });
    shell.setDrawerSearch('ali');
    shell.openCharacter(STATE.characters[0], '你好');
    expect(shell.store.getState()).toMatchObject({ drawerSearch: 'ali', initialText: '你好', screen: 'chat' });
    shell.openSettings();
    expect(shell.store.getState().drawerSearch).toBe('');
  });
});

describe('drawer', () => {
  it('refreshes the list each time it opens, over the chat screen too', async () => {
    await boot({ token: 'tok' });
    const states = () => p.http.requests.filter((r) => r.url.endsWith('/api/state')).length;
    const before = states();
    shell.openCharacter(shell.store.getState().characters[0] ?? { id: 'c1', name: 'Alice' });
    shell.openDrawer();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.store.getState()).toMatchObject({ drawerOpen: true, screen: 'chat' });
    expect(states()).toBe(before + 1);
  });
});

describe('row menu and rename', () => {
  const rowOf = (id: string) => {
    const s = shell.store.getState();
    const c = s.characters.find((x) => x.id === id);
    if (!c) throw new Error('no character');
    return buildRow(c, s.sessions);
  };

  it('opens 220 ms after the drawer closes', async () => {
    await boot({ token: 'tok' });
    shell.openDrawer();
    shell.openRowMenu(rowOf('c1'));
    expect(shell.store.getState()).toMatchObject({ drawerOpen: false, menuTarget: null });
    await vi.advanceTimersByTimeAsync(219);
    expect(shell.store.getState().menuTarget).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.store.getState().menuTarget?.title).toBe('Alice');
  });

  it.each([
    ['pin an unpinned character', 'c1', 'menuPin', 'PATCH|POST|PUT', /c1/, null, '已置顶'],
    ['unpin a pinned character', 'c2', 'menuPin', 'PATCH|POST|PUT', /c2/, null, '已取消置顶'],
    [
      'delete the conversation',
      'c1',
      'menuDeleteSession',
      'DELETE',
      /\/api\/session\/s1$/,
      '删除这个对话？',
      '已删除对话',
    ],
    [
      'delete the whole character',
      'c1',
      'menuDeleteCharacter',
      'DELETE',
      /\/api\/characters\/c1$/,
      '删除整个角色？',
      '已删除角色（含全部对话）',
    ],
  ] as const)('%s', async (_name, id, action, methods, url, question, text) => {
    await boot({ token: 'tok' });
    p.http.route(null, url, { json: { ok: true } });
    shell.store.setState({ menuTarget: rowOf(id) });
    const before = stateRequests().length;
    await shell[action]();
    const sent = () => p.http.requests.filter((r) => url.test(r.url) && new RegExp(methods).test(r.method));
    expect(shell.store.getState().menuTarget).toBeNull();
    if (question) {
      // nothing goes before the user has answered the question
      expect(sent()).toHaveLength(0);
      expect(p.ui.alerts().map((a) => a.title)).toEqual([question]);
      p.ui.press('删除');
      await flush();
    }
    expect(sent()).toHaveLength(1);
    expect(p.ui.shownAlerts.filter((a) => a.title === '').map((a) => a.message)).toEqual([text]);
    expect(stateRequests().length).toBe(before + 1);
  });

  it.each([
    [
      'menuDeleteSession',
      '删除这个对话？',
      /和「Alice」的当前对话「第一次」（4 条消息）会被删除.*角色和它的设定都保留/,
    ],
    ['menuDeleteCharacter', '删除整个角色？', /角色「Alice」连同它的设定和全部对话都会被删除/],
  ] as const)('%s says what goes, and "取消" deletes nothing', async (action, title, message) => {
    await boot({ token: 'tok' });
    shell.store.setState({ menuTarget: rowOf('c1') });
    await shell[action]();
    expect(p.ui.shownAlerts).toEqual([{ title, message: expect.stringMatching(message), buttons: ['取消', '删除'] }]);
    p.ui.press('取消');
    await flush();
    expect(p.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(p.ui.alerts()).toHaveLength(0);
  });

  it('"删除这个对话" on a character without a conversation deletes nothing and says so', async () => {
    await boot({ token: 'tok' });
    shell.store.setState({ menuTarget: rowOf('c2') });
    await shell.menuDeleteSession();
    await flush();
    expect(p.ui.shownAlerts.map((a) => a.message)).toEqual(['这个角色还没有对话，没有可删除的']);
    expect(p.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('words a failure behind the fixed prefix and does not refresh', async () => {
    await boot({ token: 'tok' });
    p.http.route(null, /\/api\/characters\/c1/, { status: 500, json: { error: '服务忙' } });
    shell.store.setState({ menuTarget: rowOf('c1') });
    const before = stateRequests().length;
    shell.menuDeleteCharacter();
    p.ui.press('删除');
    await flush();
    shell.store.setState({ menuTarget: rowOf('c1') });
    await shell.menuPin();
    const notices = p.ui.shownAlerts.filter((a) => a.title === '').map((a) => a.message);
    expect(notices).toEqual(['删除失败：服务忙', '操作失败：服务忙']);
    expect(stateRequests().length).toBe(before);
  });

  it('rename: blanks keep the dialog open, a name is sent trimmed', async () => {
    await boot({ token: 'tok' });
    p.http.route(null, /\/api\/session\/s1/, { json: { ok: true } });
    shell.store.setState({ menuTarget: rowOf('c1') });
    shell.menuRename();
    expect(shell.store.getState()).toMatchObject({ renameOpen: true, renameText: 'Alice' });
    shell.setRenameText('   ');
    await shell.saveRename();
    expect(shell.store.getState().renameOpen).toBe(true);
    shell.setRenameText('  新名字 ');
    await shell.saveRename();
    const sent = p.http.requests.filter((r) => /\/api\/session\/s1/.test(r.url));
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toContain('新名字');
    expect(sent[0].body).not.toContain(' 新名字 ');
    expect(shell.store.getState()).toMatchObject({ renameOpen: false, renameTarget: null });
    expect(p.ui.shownAlerts.map((a) => a.message)).toEqual(['已重命名']);
  });

  it('rename without a conversation says why and opens no dialog', async () => {
    await boot({ token: 'tok' });
    shell.store.setState({ menuTarget: rowOf('c2') });
    shell.menuRename();
    expect(shell.store.getState().renameOpen).toBe(false);
    await shell.saveRename();
    expect(p.ui.shownAlerts.map((a) => a.message)).toEqual(['这个角色还没有对话，聊过一句后就能重命名']);
    expect(p.http.requests.filter((r) => r.url.includes('/api/session'))).toHaveLength(0);
  });
});
