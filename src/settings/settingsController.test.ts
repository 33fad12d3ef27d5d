/*
 * Drives the settings controller without a screen: a fake platform stands for storage, alerts and
 * the back key, and a fake api keeps requests open until the test answers them. Each test builds
 * its own controller through `setup`, calls actions as the screen would, and looks at the store,
 * the recorded requests and the shell's mocked functions. Because requests stay open, a test can
 * look at the state between sending and answering. Actions that ask first are carried on by
 * pressing a button of the fake alert.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { BackHook } from '../shell/screens';
import type { UserRecord } from '../shell/state/types';
import { DEFAULT_PREFS, type Prefs } from '../shell/theme';
import { createSettingsController } from './settingsController';

/**
 * One request as the controller made it, with the handles to settle it. A test that awaits an
 * action must settle its request first, or the await never ends.
 */
interface Call {
  path: string;
  options?: { method?: string; body?: unknown };
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/**
 * Builds and starts a controller. Passing null as the user stands for a screen opened before the
 * user is known.
 */
function setup(user: UserRecord | null = { name: '小林', email: 'lin@x.cn' }) {
  const p = createFakePlatform();
  const calls: Call[] = [];
  const api = (path: string, options?: { method?: string; body?: unknown }) =>
    new Promise<unknown>((resolve, reject) => calls.push({ path, options, resolve, reject }));
  const backHook: BackHook = { current: null };
  const inputs = {
    prefs: { ...DEFAULT_PREFS, extra: 'kept' } as Prefs,
    setPrefs: vi.fn((next: Prefs) => {
      // Writes the new preferences back, as the controller reads `inputs()` afresh at each change;
      // without this, a second change would start from the old values and lose the first.
      inputs.prefs = next;
    }),
    user,
    reload: vi.fn(async () => {}),
    onBack: vi.fn(),
    onSignOut: vi.fn(async () => {}),
  };
  const tokens: string[] = [];
  const c = createSettingsController({
    api,
    setToken: async (t) => {
      tokens.push(t);
    },
    kv: p.kv,
    secrets: p.secrets,
    ui: p.ui,
    base: 'https://svc.example',
    backHook,
    inputs: () => inputs,
  });
  // Puts the controller's handler into `backHook`; until then the back key has nothing to call.
  c.start();
  return { p, c, calls, inputs, backHook, tokens, s: () => c.store.getState() };
}

describe('back', () => {
  it('the back key returns from a page and clears the lines; on the main list it is left to the shell', () => {
    const { c, s, backHook, p } = setup();
    // Plays the shell's part: the key goes to whatever hook is installed, and false means that
    // nobody consumed it.
    p.ui.onBack(() => backHook.current?.() ?? false);
    c.openPage('font');
    c.setNote('x');
    expect(p.ui.back()).toBe(true);
    expect(s()).toMatchObject({ page: '', note: '', error: '' });
    // The first press already closed the page, so the handler now declines and the shell may act.
    expect(p.ui.back()).toBe(false);
  });

  it('the arrow goes home from the main list; the hook is taken out when the screen closes', () => {
    const { c, s, inputs, backHook } = setup();
    c.openPage('data');
    c.back();
    expect(s().page).toBe('');
    expect(inputs.onBack).not.toHaveBeenCalled();
    c.back();
    expect(inputs.onBack).toHaveBeenCalledTimes(1);
    // Takes the hook out only if it is still this controller's own, which holds here, so null is
    // expected.
    c.dispose();
    expect(backHook.current).toBeNull();
  });
});

describe('profile requests', () => {
  it('the nickname field starts from the user once; before the user it is empty', () => {
    expect(setup().s().nickname).toBe('小林');
    expect(setup(null).s().nickname).toBe('');
  });

  it('saves the trimmed nickname, then reloads without waiting; one busy value guards both buttons', async () => {
    const { c, s, calls, inputs } = setup();
    c.setField('nickname', '  阿青 ');
    // Left unawaited on purpose: the action runs up to its request synchronously, so `profileBusy`
    // is already set when the password is tried. That second call returns at once, leaving one
    // request in the list.
    const run = c.saveNickname();
    await c.savePassword();
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe('/api/auth/name');
    expect(calls[0].options).toEqual({ method: 'POST', body: { name: '阿青' } });
    calls[0].resolve({});
    await run;
    expect(s()).toMatchObject({ note: '昵称已更新', profileBusy: false });
    expect(inputs.reload).toHaveBeenCalledTimes(1);
  });

  // Unlike the nickname, passwords are not trimmed: ' old ' keeps both blanks, and the
  // one-character new password is left for the service to judge.
  it('sends the passwords as typed without judging them, and empties both on success', async () => {
    const { c, s, calls } = setup();
    c.setField('oldPassword', ' old ');
    c.setField('newPassword', '1');
    const run = c.savePassword();
    expect(calls[0].options?.body).toEqual({ oldPassword: ' old ', newPassword: '1' });
    calls[0].resolve({});
    await run;
    expect(s()).toMatchObject({ note: '密码已更新', oldPassword: '', newPassword: '' });
  });

  // The service's own message wins; an empty one falls back to the general line.
  it.each([
    [new Error('当前密码不对'), '当前密码不对'],
    [new Error(''), '修改失败'],
  ])('a failure %o shows "%s" and keeps the fields', async (failure, text) => {
    const { c, s, calls } = setup();
    c.setField('oldPassword', 'a');
    c.setField('newPassword', 'b');
    const run = c.savePassword();
    calls[0].reject(failure);
    await run;
    expect(s()).toMatchObject({ error: text, note: '', oldPassword: 'a', newPassword: 'b', profileBusy: false });
  });
});

describe('account deletion', () => {
  // The word must match exactly, so lower case or a trailing blank sends nothing.
  it.each(['delete', 'DELETE ', ''])('the field %j keeps the button deaf', async (text) => {
    const { c, calls } = setup();
    c.setField('deletion', text);
    await c.deleteAccount();
    expect(calls).toHaveLength(0);
  });

  it('deletes with confirm DELETE, clears the token, signs out and says so', async () => {
    const { c, calls, tokens, inputs, p } = setup();
    c.setField('deletion', 'DELETE');
    const run = c.deleteAccount();
    expect(calls[0]).toMatchObject({
      path: '/api/account',
      options: { method: 'DELETE', body: { confirm: 'DELETE' } },
    });
    calls[0].resolve({ ok: true });
    await run;
    // The token is overwritten with an empty one before the sign-out, and the notice comes last so
    // that it lies over the screen that follows.
    expect(tokens).toEqual(['']);
    expect(inputs.onSignOut).toHaveBeenCalledTimes(1);
    expect(p.ui.alerts().map((a) => a.message)).toEqual(['账号已删除，所有角色、对话和余额都已清除']);
  });

  it('a failure stays on the page', async () => {
    const { c, s, calls, inputs } = setup();
    c.openPage('delaccount');
    c.setField('deletion', 'DELETE');
    const run = c.deleteAccount();
    calls[0].reject(new Error(''));
    await run;
    expect(s()).toMatchObject({ error: '删除失败', page: 'delaccount' });
    // A failed deletion returns before the token is touched, so the user stays signed in and can
    // try again.
    expect(inputs.onSignOut).not.toHaveBeenCalled();
  });
});

describe('data and preferences', () => {
  it('clearing the local cache asks, then forgets the stored token and signs out at once', async () => {
    const { c, p, tokens, inputs } = setup();
    // The token is placed in both stores because clearing must remove it from each; the
    // preferences are there to show that other keys survive.
    await p.kv.set('cv_token', 'old');
    await p.kv.set('cv_prefs', '{}');
    await p.secrets.set('cv_token', 'tok');
    c.askClearLocalCache();
    expect(p.ui.alerts()[0]).toMatchObject({
      title: '清空本地缓存？',
      message: expect.stringContaining('马上退出登录'),
    });
    p.ui.press('清空');
    // The button discards the promise of the clearing, so there is nothing to await; the sign-out
    // comes only after the removals and the token reset.
    await vi.waitFor(() => expect(inputs.onSignOut).toHaveBeenCalledTimes(1));
    expect(p.kv.data.has('cv_token')).toBe(false);
    expect(p.secrets.data.has('cv_token')).toBe(false);
    expect(p.kv.data.get('cv_prefs')).toBe('{}');
    expect(tokens).toEqual(['']);
    expect(p.ui.alerts().map((a) => a.message)).toEqual(['本地缓存已清空，请重新登录']);
  });

  it.each([
    ['askSignOut', '退出登录？', '退出登录'],
    ['askClearLocalCache', '清空本地缓存？', '清空'],
  ] as const)('%s: "取消" changes nothing', async (action, title, ok) => {
    const { c, p, inputs } = setup();
    await p.secrets.set('cv_token', 'tok');
    c[action]();
    expect(p.ui.alerts()[0]).toMatchObject({ title, buttons: [{ text: '取消' }, { text: ok }] });
    p.ui.press('取消');
    await Promise.resolve();
    expect(inputs.onSignOut).not.toHaveBeenCalled();
    expect(p.secrets.data.get('cv_token')).toBe('tok');
  });

  it('signing out asks first', async () => {
    const { c, p, inputs } = setup();
    c.askSignOut();
    expect(inputs.onSignOut).not.toHaveBeenCalled();
    // Signing out has no steps before `onSignOut`, so the mock is called within the press and no
    // waiting is needed.
    p.ui.press('退出登录');
    expect(inputs.onSignOut).toHaveBeenCalledTimes(1);
  });

  it('refresh notes at once without waiting', () => {
    const { c, s, inputs } = setup();
    // A reload that never settles: the note can appear only if `refreshData` does not wait for it.
    inputs.reload.mockReturnValue(new Promise(() => {}));
    c.refreshData();
    expect(s().note).toBe('已刷新');
  });

  // Three changes in a row, each spread over the result of the one before. The untouched `bubble`
  // and the unknown `extra` must come through, since the whole object is handed to `setPrefs`.
  it('changes one field of the preferences and keeps the others', () => {
    const { c, inputs } = setup();
    c.setTheme('dark');
    c.setFont(1.14);
    c.toggle('showQuota');
    expect(inputs.prefs).toEqual({ theme: 'dark', font: 1.14, bubble: true, showQuota: false, extra: 'kept' });
  });

  it('the help button and the language row', () => {
    const { c, s, p } = setup();
    c.languageNote();
    c.openSite();
    expect(s().note).toBe('当前只提供简体中文');
    expect(p.ui.openedUrls).toEqual(['https://svc.example']);
  });

  it("the next page opens without the last page's note", () => {
    const { c, s } = setup();
    c.languageNote();
    c.openPage('theme');
    expect(s()).toMatchObject({ page: 'theme', note: '', error: '' });
  });

  it('the data page fetches the counts afresh each time it opens', () => {
    const { c, inputs } = setup();
    c.openPage('font');
    expect(inputs.reload).not.toHaveBeenCalled();
    // Two openings of the data page give two reloads; opening the font page and going back add
    // none.
    c.openPage('data');
    c.back();
    c.openPage('data');
    expect(inputs.reload).toHaveBeenCalledTimes(2);
  });
});
