/*
 * Drives the auth controller against a scripted service and checks its store state, the arguments
 * it sends and the tokens it stores. A request test starts an action without awaiting it, takes
 * the waiting call with `fake.next`, settles it, and only then awaits the action's promise;
 * awaiting first would hang, since the fake does not answer by itself. Timers are faked for all
 * tests, so the controller's pauses pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { type AuthField, createAuthController } from './authController';
import { createFakeAuthService } from './fakeAuthService';

/**
 * Advancing by zero milliseconds still lets settled promises run their callbacks. `start()`
 * returns nothing to await, so its tests need this before they read the state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(fields: Partial<Record<AuthField, string>> = {}) {
  const fake = createFakeAuthService();
  const done = vi.fn();
  const c = createAuthController({ service: fake.service, onDone: done });
  // `Object.entries` gives plain string keys, hence the cast. Fields go in through `setField`, so
  // values are stored as typed, spaces included.
  for (const [k, v] of Object.entries(fields)) c.setField(k as AuthField, v);
  // `s` is a function because each store update replaces the state object; a state read once would
  // not show later changes.
  return { fake, done, c, s: () => c.store.getState() };
}

beforeEach(() => {
  // Installed before a test builds its controller, so that the retry pause and the dialog's
  // closing delay are scheduled on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mail status gate', () => {
  // Only an explicit `requireCode: false` makes codes optional, so `{ ready: true }` alone
  // requires them. Without `ready: true` the other field does not matter.
  it.each([
    [{ ready: true }, true],
    [{ ready: true, requireCode: true }, true],
    [{ ready: true, requireCode: false }, false],
    [{ ready: false, requireCode: true }, false],
    [{}, false],
  ])('answer %j gives codes required %s', async (answer, want) => {
    const { fake, c, s } = setup();
    c.start();
    fake.next('getMailStatus').resolve(answer);
    await flush();
    expect(s().codesRequired).toBe(want);
  });

  it('a failed query leaves codes not required; an answer after the screen closed is dropped', async () => {
    const a = setup();
    a.c.start();
    a.fake.next('getMailStatus').reject(new Error('x'));
    await flush();
    expect(a.s().codesRequired).toBe(false);
    const b = setup();
    b.c.start();
    // Disposal comes before the answer, so the callback finds the controller disposed and skips
    // the update. Otherwise `ready: true` would switch codes on.
    b.c.dispose();
    b.fake.next('getMailStatus').resolve({ ready: true });
    await flush();
    expect(b.s().codesRequired).toBe(false);
  });
});

describe('submit', () => {
  // The e-mail is trimmed before the check and the password is not: three spaces count as no
  // e-mail, while only an empty string counts as no password.
  it.each([[{ email: '   ', password: 'secret' }], [{ email: 'a@b.c', password: '' }]])(
    'refuses %j on the phone',
    async (fields) => {
      const { fake, c, s } = setup(fields);
      await c.submit();
      expect(s().error).toBe('邮箱和密码都要填');
      // No call was taken with `next`, so an empty list proves that the service was not reached.
      expect(fake.calls).toHaveLength(0);
    },
  );

  it('signs in with the trimmed e-mail and the password as typed, stores the token, then calls done', async () => {
    // Three spaces are a valid password here and must arrive unchanged, while the e-mail loses its
    // outer spaces.
    const { fake, c, s, done } = setup({ email: '  a@b.c ', password: '   ' });
    const p = c.submit();
    expect(s().submitting).toBe(true);
    // `submitting` is set before the first submit reaches its first await, so this call returns at
    // once. Taking the one login call then leaves none pending.
    c.submit(); // a second tap while submitting does nothing
    const call = fake.next('login');
    expect(fake.pending('login')).toBe(0);
    expect(call.args).toEqual(['a@b.c', '   ']);
    call.resolve({ token: 'tok' });
    // The promise settles after the token is stored, `onDone` has run and `submitting` is cleared,
    // so all three can be checked here.
    await p;
    expect(fake.tokens).toEqual(['tok']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(s().submitting).toBe(false);
  });

  it.each([
    [{}, '服务器没有返回凭证'],
    [{ token: '' }, '服务器没有返回凭证'],
  ])('an answer %j shows "%s" and stores nothing', async (answer, text) => {
    const { fake, c, s, done } = setup({ email: 'a@b.c', password: 'x' });
    const p = c.submit();
    fake.next('login').resolve(answer);
    await p;
    expect(s().error).toBe(text);
    expect(fake.tokens).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  // A failure's own message is shown when it has one. The plain object and the error with an empty
  // message both fall back to the general text.
  it.each([
    [new Error('密码错误'), '密码错误'],
    [{ status: 500 }, '登录失败'],
    [new Error(''), '登录失败'],
  ])('failure %o shows "%s" and keeps the fields', async (failure, text) => {
    const { fake, c, s } = setup({ email: 'a@b.c', password: 'pw' });
    const p = c.submit();
    fake.next('login').reject(failure);
    await p;
    expect(s()).toMatchObject({ error: text, submitting: false, email: 'a@b.c', password: 'pw' });
  });

  it.each([
    ['', 'lin@x.cn', '', { ready: true }, ['lin', 'lin@x.cn', 'pw', 'INV', '123456']],
    ['  小林 ', 'lin@x.cn', '', { ready: false }, ['小林', 'lin@x.cn', 'pw', 'INV', '']],
    ['', 'noat', '', { ready: true, requireCode: false }, ['noat', 'noat', 'pw', 'INV', '']],
    ['', ' sp@x.cn', '', undefined, [' sp', 'sp@x.cn', 'pw', 'INV', '']],
  ])('registers with nickname %j and e-mail %j', async (nickname, email, _x, status, want) => {
    const { fake, c } = setup({ nickname, email, password: 'pw', invite: ' INV ', code: ' 123456 ' });
    c.start();
    const ms = fake.next('getMailStatus');
    if (status) ms.resolve(status);
    else ms.reject(new Error('down'));
    // The status must be in the store before `submit`, which reads `codesRequired` once at its
    // start.
    await flush();
    c.setMode('register');
    const p = c.submit();
    const call = fake.next('register');
    expect(call.args).toEqual(want);
    call.reject(new Error('邀请码无效'));
    await p;
    expect(c.store.getState().error).toBe('邀请码无效');
  });
});

describe('registration code', () => {
  it('an empty e-mail asks for it first', async () => {
    const { fake, c, s } = setup({ email: ' ' });
    await c.sendRegisterCode();
    expect(s().error).toBe('先填邮箱');
    expect(fake.calls).toHaveLength(0);
  });

  it('success leaves an earlier error standing and shows the hint', async () => {
    const { fake, c, s } = setup({ email: ' a@b.c ' });
    c.setField('password', '');
    // The empty password ends this submit before any service call, so it can be awaited directly.
    // It only serves to leave an error behind.
    await c.submit();
    expect(s().error).toBe('邮箱和密码都要填');
    const p = c.sendRegisterCode();
    expect(s()).toMatchObject({ sendingCode: true, codeHint: '发送中…' });
    const call = fake.next('sendMailCode');
    expect(call.args).toEqual(['a@b.c', 'register']);
    call.resolve({});
    await p;
    expect(s()).toMatchObject({
      sendingCode: false,
      codeHint: '验证码已发到 a@b.c，10 分钟内有效',
      error: '邮箱和密码都要填',
    });
  });

  // Matching ignores case and looks for a piece anywhere in the message: "NetworkError" contains
  // "network", and the last text contains "网络".
  it.each([
    ['Failed to fetch'],
    ['TypeError: NetworkError when attempting'],
    ['Load failed'],
    ['网络连接失败，请检查手机网络（或切换 WiFi / 流量）后重试'],
  ])('a "%s" failure is repeated once after 1200 ms', async (text) => {
    const { fake, c, s } = setup({ email: 'a@b.c' });
    const p = c.sendRegisterCode();
    fake.next('sendMailCode').reject(new Error(text));
    // One millisecond short of the pause nothing may be sent; the next one brings the repeat.
    await vi.advanceTimersByTimeAsync(1199);
    expect(fake.pending('sendMailCode')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const again = fake.next('sendMailCode');
    expect(again.args).toEqual(['a@b.c', 'register']);
    // The second failure goes straight to the caller, so there is no third request and its message
    // is what the user sees.
    again.reject(new Error(text));
    await p;
    expect(fake.pending('sendMailCode')).toBe(0);
    expect(s()).toMatchObject({ error: text, codeHint: '', sendingCode: false });
  });

  it('other failures are not repeated; an empty message reads "发送失败"', async () => {
    const { fake, c, s } = setup({ email: 'a@b.c' });
    const p = c.sendRegisterCode();
    fake.next('sendMailCode').reject(new Error(''));
    await p;
    // Well past the 1200 ms pause, so a wrongly scheduled repeat would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.pending('sendMailCode')).toBe(0);
    expect(s()).toMatchObject({ error: '发送失败', codeHint: '' });
  });

  it('the register form and the reset dialog share the sending value', async () => {
    const { fake, c } = setup({ email: 'a@b.c', resetEmail: 'a@b.c' });
    const p = c.sendRegisterCode();
    // Returns at once because the registration request already holds `sendingCode`; that is why it
    // can be awaited while the first call is still unanswered.
    await c.sendResetCode();
    expect(fake.pending('sendMailCode')).toBe(1);
    fake.next('sendMailCode').resolve({});
    await p;
  });
});

describe('password reset', () => {
  it('opening the dialog takes the trimmed login e-mail and keeps the other fields', () => {
    const { c, s } = setup({ email: ' a@b.c ', resetCode: '111' });
    c.openReset();
    expect(s()).toMatchObject({ resetOpen: true, resetEmail: 'a@b.c', resetCode: '111' });
    // An address edited in the dialog does not survive reopening: `openReset` copies the login
    // e-mail again, but leaves `resetCode` alone.
    c.setField('resetEmail', 'other@b.c');
    c.closeReset();
    c.setField('email', 'z@b.c');
    c.openReset();
    expect(s().resetEmail).toBe('z@b.c');
  });

  it('the back key closes the open dialog first, then is left to the shell', () => {
    const p = createFakePlatform();
    const fake = createFakeAuthService();
    const c = createAuthController({ service: fake.service, onDone: () => {}, onBack: p.ui.onBack });
    c.openReset();
    expect(p.ui.back()).toBe(true);
    expect(c.store.getState().resetOpen).toBe(false);
    // Closing the dialog released its handler, so nothing takes the second press.
    expect(p.ui.back()).toBe(false);
  });

  it('the code request reports in the dialog, with its repeat', async () => {
    const { fake, c, s } = setup();
    await c.sendResetCode();
    expect(s().resetMessage).toBe('先填邮箱');
    c.setField('resetEmail', ' r@b.c ');
    const p = c.sendResetCode();
    // This message contains "network" once lower-cased, so the reset request follows the same
    // repeat path as registration.
    fake.next('sendMailCode').reject(new Error('Network request failed'));
    await vi.advanceTimersByTimeAsync(1200);
    const again = fake.next('sendMailCode');
    expect(again.args).toEqual(['r@b.c', 'reset']);
    again.resolve({});
    await p;
    expect(s()).toMatchObject({ resetMessage: '验证码已发送', codeHint: '' });
  });

  // The last row is one character short of the minimum of eight. Code and e-mail are trimmed
  // before the check, so a single space counts as empty.
  it.each([
    [' ', '123', 'secret1', '三项都要填'],
    ['a@b.c', ' ', 'secret1', '三项都要填'],
    ['a@b.c', '123', '', '三项都要填'],
    ['a@b.c', '123', '1234567', '新密码至少 8 位'],
  ])('e-mail %j, code %j, password %j are refused with "%s"', async (resetEmail, resetCode, newPassword, text) => {
    const { fake, c, s } = setup({ resetEmail, resetCode, newPassword });
    await c.reset();
    expect(s().resetMessage).toBe(text);
    expect(fake.calls).toHaveLength(0);
  });

  it('success fills the login form and closes the dialog 1200 ms later', async () => {
    // Eight spaces pass as a new password because it is neither trimmed nor checked for blanks,
    // while the reset code is sent trimmed.
    const { fake, c, s } = setup({ email: 'old@b.c', password: 'old', resetCode: ' 654321 ', newPassword: '        ' });
    c.openReset();
    c.setField('resetEmail', ' new@b.c ');
    const p = c.reset();
    expect(s().resetting).toBe(true);
    const call = fake.next('resetPassword');
    expect(call.args).toEqual(['new@b.c', '654321', '        ']);
    call.resolve({});
    await p;
    expect(s()).toMatchObject({
      resetMessage: '密码已重置，请用新密码登录',
      email: 'new@b.c',
      password: '',
      resetOpen: true,
      resetting: false,
    });
    // `reset()` settles before the dialog closes, so the message stays readable until this timer
    // fires.
    await vi.advanceTimersByTimeAsync(1200);
    expect(s()).toMatchObject({ resetOpen: false, resetMessage: '' });
  });

  it.each([
    [new Error('验证码错误'), '验证码错误'],
    [new Error(''), '重置失败'],
  ])('failure %o reads "%s"', async (failure, text) => {
    const { fake, c, s } = setup({ resetEmail: 'a@b.c', resetCode: '1', newPassword: '12345678' });
    const p = c.reset();
    fake.next('resetPassword').reject(failure);
    await p;
    expect(s()).toMatchObject({ resetMessage: text, resetting: false });
  });
});
