/*
 * Calls the sign-in and account routes of a started test service and checks the status, the
 * Chinese refusal texts and what is left afterwards. Each test starts its own service and puts it
 * in the shared t, which the register helper calls and afterEach stops, so the service must be
 * started before the helper is used. Mailed codes are read from the service's own mailbox, and
 * rate limits or the code requirement are set by the settings given at the start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorOf, startTestService, type TestService } from '../testing';

let t: TestService;
// The optional call covers a first test whose service failed to start, when t is still undefined.
afterEach(async () => {
  await t?.stop();
});

/**
 * The body is spread last, so a test can override any default. The empty code passes only where
 * the setting asks for none.
 */
const register = (body: Record<string, unknown>) =>
  t.call('POST', '/api/auth/register', { name: '', password: 'secret123', code: '', ...body });

describe('sign-in and registration', () => {
  it('signs in with the right password only, in the same words for an unknown e-mail', async () => {
    t = await startTestService();
    await t.register('a@example.com', 'right-password');
    const ok = await t.call('POST', '/api/auth/login', { email: ' A@Example.com ', password: 'right-password' });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ token: expect.any(String), user: { email: 'a@example.com', name: 'a' } });
    // A wrong password and an unknown e-mail must give the same status and text, so that the
    // answer does not tell which addresses have accounts.
    for (const body of [
      { email: 'a@example.com', password: 'wrong-password' },
      { email: 'nobody@example.com', password: 'right-password' },
    ]) {
      const res = await t.call('POST', '/api/auth/login', body);
      expect(res.status).toBe(401);
      expect(errorOf(res.body)).toBe('邮箱或密码不对');
    }
  });

  it('takes each invite code once', async () => {
    t = await startTestService();
    const invite = await t.invite();
    expect((await register({ email: 'first@example.com', invite })).status).toBe(200);
    const again = await register({ email: 'second@example.com', invite });
    expect(again.status).toBe(400);
    expect(errorOf(again.body)).toBe('邀请码无效或已用过');
    // A code that never existed is refused in the same words as one already used.
    const unknown = await register({ email: 'third@example.com', invite: 'NOSUCHCODE' });
    expect(errorOf(unknown.body)).toBe('邀请码无效或已用过');
    // The refused registrations left no account behind.
    const login = await t.call('POST', '/api/auth/login', { email: 'second@example.com', password: 'secret123' });
    expect(login.status).toBe(401);
  });

  it('refuses a second account for the same e-mail without spending the invite', async () => {
    t = await startTestService();
    await t.register('dup@example.com');
    const invite = await t.invite();
    // The route finds the e-mail taken before it starts the registration transaction, so the
    // invite is never touched; the next registration proves it by using the same one.
    const res = await register({ email: 'dup@example.com', invite });
    expect(res.status).toBe(409);
    expect((await register({ email: 'other@example.com', invite })).status).toBe(200);
  });

  it('asks for an e-mail code when the setting says so, and takes it once', async () => {
    t = await startTestService({ CORVARO_MAIL_REQUIRE_CODE: '1' });
    expect((await t.call('GET', '/api/auth/mail-status')).body).toMatchObject({ ready: true, requireCode: true });
    const noCode = await register({ email: 'c@example.com', invite: await t.invite() });
    expect(errorOf(noCode.body)).toBe('请填写邮箱验证码');
    await t.call('POST', '/api/auth/send-code', { email: 'c@example.com', purpose: 'register' });
    const code = (await t.server.ctx.mailbox.list('c@example.com'))[0]?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code is picked to differ from the mailed one, whatever that is: if 000000 was
    // mailed, 111111 is sent. A fresh invite makes sure that only the code can be the reason for
    // the refusal.
    const wrong = await register({
      email: 'c@example.com',
      invite: await t.invite(),
      code: code === '000000' ? '111111' : '000000',
    });
    expect(errorOf(wrong.body)).toBe('验证码不对或已过期');
    // One wrong try does not spend the code: the right one still registers afterwards.
    expect((await register({ email: 'c@example.com', invite: await t.invite(), code })).status).toBe(200);
  });

  it('resets a password with the mailed code and ends the old sessions', async () => {
    t = await startTestService();
    const oldToken = await t.register('r@example.com', 'old-password');
    expect((await t.call('POST', '/api/auth/send-code', { email: 'r@example.com', purpose: 'reset' })).status).toBe(
      200,
    );
    const code = (await t.server.ctx.mailbox.list('r@example.com'))[0]?.code ?? '';
    const reset = await t.call('POST', '/api/auth/reset', { email: 'r@example.com', code, password: 'new-password' });
    expect(reset.status).toBe(200);
    // The reset route names no session to keep, so even the token from registration stops working.
    expect((await t.call('GET', '/api/state', undefined, oldToken)).status).toBe(401);
    // The first reset took the code, and a second use reads the same as a wrong code.
    const reuse = await t.call('POST', '/api/auth/reset', { email: 'r@example.com', code, password: 'third-password' });
    expect(errorOf(reuse.body)).toBe('验证码不对或已过期');
    expect((await t.call('POST', '/api/auth/login', { email: 'r@example.com', password: 'new-password' })).status).toBe(
      200,
    );
  });

  // Registration runs in a transaction that a wrong code rolls back: the wrong tries must count all the same.
  it.each(['reset', 'register'] as const)('spends a %s code after five wrong tries', async (purpose) => {
    // Six attempts go to one e-mail and must be answered 400, not 429, so the per-e-mail rate
    // limit is set to 0 here and the code's own count of wrong tries is what the test sees.
    t = await startTestService({
      CORVARO_RATE_EMAIL: '0',
      CORVARO_MAIL_REQUIRE_CODE: purpose === 'register' ? '1' : '',
    });
    const email = 'g@example.com';
    // A reset code is sent only to a registered e-mail and a registration code only to one without
    // an account, so the account is made for the reset case alone.
    if (purpose === 'reset') await t.register(email, 'old-password');
    await t.call('POST', '/api/auth/send-code', { email, purpose });
    const code = (await t.server.ctx.mailbox.list(email))[0]?.code ?? '';
    // Registration checks the invite before the code, so each attempt needs a valid invite to get
    // as far as the code.
    const attempt = async (c: string) =>
      purpose === 'reset'
        ? t.call('POST', '/api/auth/reset', { email, code: c, password: 'new-password' })
        : register({ email, invite: await t.invite(), code: c });
    const wrong = code === '999999' ? '888888' : '999999';
    // The tries run one after another; the sixth attempt then brings the right code and is refused
    // like a wrong one.
    for (let i = 0; i < 5; i++) expect((await attempt(wrong)).status).toBe(400);
    expect(errorOf((await attempt(code)).body)).toBe('验证码不对或已过期');
  });

  it('answers 429 in Chinese once the per-address limit is spent', async () => {
    // Each sign-in uses another e-mail, so only the count for the address grows. Three failures
    // are answered 401 and reach the limit of 3; the fourth is stopped by the guard before any
    // password is compared.
    t = await startTestService({ CORVARO_RATE_IP: '3', CORVARO_RATE_EMAIL: '0' });
    const statuses: number[] = [];
    let last: unknown;
    for (let i = 0; i < 4; i++) {
      const res = await t.call('POST', '/api/auth/login', { email: `x${i}@example.com`, password: 'whatever' });
      statuses.push(res.status);
      last = res.body;
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect(errorOf(last)).toMatch(/太频繁/);
  });

  it('refuses requests without a valid token with 401 "请先登录"', async () => {
    t = await startTestService();
    const routes: [string, string][] = [
      ['GET', '/api/state'],
      ['POST', '/api/auth/name'],
      ['POST', '/api/auth/password'],
      ['DELETE', '/api/account'],
      ['POST', '/api/characters'],
      ['POST', '/api/import'],
      ['POST', '/api/import/personas'],
      ['POST', '/api/chat'],
      ['GET', '/api/session/x'],
      ['GET', '/api/sessions/x'],
      ['POST', '/api/session/version'],
      ['POST', '/api/import-session'],
    ];
    // A missing token and a made-up one must be refused alike. GET requests go without a body, the
    // others with an empty object, so the refusal has to come before the body is found incomplete.
    for (const [method, path] of routes) {
      for (const token of [undefined, 'not-a-token']) {
        const res = await t.call(method, path, method === 'GET' ? undefined : {}, token);
        // Method and path are compared along with the answer so that a failure names the route it
        // happened on.
        expect([method, path, res.status, errorOf(res.body)]).toEqual([method, path, 401, '请先登录']);
      }
    }
  });
});

describe('account settings', () => {
  it('changes the password and ends the other sessions only', async () => {
    t = await startTestService();
    const here = await t.register('p@example.com', 'first-pass');
    // Signing in again gives the same account a second session, which the password change should
    // end.
    const login = await t.call('POST', '/api/auth/login', { email: 'p@example.com', password: 'first-pass' });
    const elsewhere = (login.body as { token: string }).token;

    // A wrong current password must change nothing; the next call still succeeds with first-pass.
    const wrong = await t.call('POST', '/api/auth/password', { oldPassword: 'nope', newPassword: 'second-pass' }, here);
    expect(errorOf(wrong.body)).toBe('当前密码不对');
    const ok = await t.call(
      'POST',
      '/api/auth/password',
      { oldPassword: 'first-pass', newPassword: 'second-pass' },
      here,
    );
    expect(ok.status).toBe(200);

    // The session that asked for the change goes on, while the other one is refused.
    expect((await t.call('GET', '/api/state', undefined, here)).status).toBe(200);
    expect((await t.call('GET', '/api/state', undefined, elsewhere)).status).toBe(401);
    const old = await t.call('POST', '/api/auth/login', { email: 'p@example.com', password: 'first-pass' });
    expect(old.status).toBe(401);
  });

  it('renames the user', async () => {
    t = await startTestService();
    const token = await t.register('n@example.com');
    // The spaces around the name are trimmed before it is stored.
    await t.call('POST', '/api/auth/name', { name: '  小雨  ' }, token);
    const state = await t.call('GET', '/api/state', undefined, token);
    expect(state.body).toMatchObject({ user: { name: '小雨', vip: { enabled: false } } });
  });

  it('deletes the account only with "DELETE", and its characters with it', async () => {
    t = await startTestService();
    const token = await t.register('d@example.com');
    await t.call('POST', '/api/characters', { name: '阿青', setting: '一个会写诗的剑客，话不多。' }, token);
    // The word must match exactly: a missing value, small letters and a trailing space are each
    // refused, and the account is still there for the call that follows.
    for (const confirm of [undefined, 'delete', 'DELETE ']) {
      const res = await t.call('DELETE', '/api/account', confirm === undefined ? {} : { confirm }, token);
      expect(res.status).toBe(400);
    }
    expect((await t.call('DELETE', '/api/account', { confirm: 'DELETE' }, token)).status).toBe(200);
    expect((await t.call('GET', '/api/state', undefined, token)).status).toBe(401);
    const left = await t.server.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM characters');
    expect(left?.n).toBe(1); // only the demo account's sample character
    const login = await t.call('POST', '/api/auth/login', { email: 'd@example.com', password: 'secret123' });
    expect(login.status).toBe(401);
  });
});
