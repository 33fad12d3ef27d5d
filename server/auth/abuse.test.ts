/*
 * Drives a real test service over HTTP to pin its limits on sign-in, registration, sessions, names
 * and crash reports. Each test starts its own service in `t`, often with a limit lowered through a
 * setting so that a few requests reach it, and `afterEach` stops it. Tests about addresses send
 * through `callFrom`, which picks the loopback address the server sees; the others use the
 * service's own `call` helper. Where time or stored state matters, a test freezes the clock or
 * writes to the database directly.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUserQueries } from '../db/users';
import { errorOf, startTestService, type TestService } from '../testing';
import { hashPassword } from './password';
import { newId } from './tokens';

let t: TestService;
afterEach(async () => {
  // `t` is still undefined if the very first service failed to start.
  await t?.stop();
});

/** A JSON request sent from another loopback address, as a second client elsewhere would. */
function callFrom(
  localAddress: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  // Only the host, port and pathname are used below, so a query string in `path` would be dropped.
  const url = new URL(t.server.url + path);
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks, as the Chinese error texts may be.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        // An empty answer becomes `{}`, so callers can look into `body` without a check.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const login = (from: string, email: string, password: string) =>
  callFrom(from, 'POST', '/api/auth/login', { email, password });

describe('sign-in under attack', () => {
  it('slows the guessing address down without locking the owner out', async () => {
    t = await startTestService({ CORVARO_RATE_EMAIL: '3' });
    await t.register('owner@example.com', 'right-password');
    const statuses: number[] = [];
    // The tries are awaited one after another, so the order of the statuses is the order of
    // counting: with a limit of 3 the fourth is refused.
    for (let i = 0; i < 4; i++) statuses.push((await login('127.0.0.2', 'owner@example.com', 'guess')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The same account from a new address has a count of its own, so the owner gets in while the
    // guesser is still held back.
    const owner = await login('127.0.0.3', 'owner@example.com', 'right-password');
    expect(owner.status).toBe(200);
    // The guessing address may still sign in to other accounts.
    await t.register('other@example.com', 'other-password');
    expect((await login('127.0.0.2', 'other@example.com', 'other-password')).status).toBe(200);
  });

  it("keeps counting the address through its own right passwords, and forgets only that account's failures", async () => {
    // The defaults: 30 failed sign-ins per 10 minutes per address, 10 per address and account. The
    // clock stands still at the start of a 10-minute window, so no window ends during the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so timers and sockets keep running and real requests still complete.
    vi.setSystemTime(Math.floor(Date.now() / 600_000) * 600_000 + 1);
    t = await startTestService();
    await t.register('mine@example.com', 'my-password');
    const from = '127.0.0.4';
    const tries = async (email: string, password: string, n: number) => {
      const statuses: number[] = [];
      for (let i = 0; i < n; i++) statuses.push((await login(from, email, password)).status);
      return statuses;
    };
    try {
      // Nine failures stay one short of the account limit. The address total, which is never reset
      // in this test, now stands at 9.
      expect(await tries('mine@example.com', 'wrong', 9)).toEqual(Array(9).fill(401));
      expect(await tries('mine@example.com', 'my-password', 1)).toEqual([200]);
      // The right password forgot this account's 9 failures: the 10th and 11th still get an answer.
      expect(await tries('mine@example.com', 'wrong', 2)).toEqual([401, 401]);
      // The address total goes from 11 to 20 here and to 29 with the next line, while each account
      // stays below its own 10.
      expect(await tries('a@example.com', 'guess', 9)).toEqual(Array(9).fill(401));
      expect(await tries('b@example.com', 'guess', 9)).toEqual(Array(9).fill(401));
      // 29 failures from the address: a right password still signs in, and leaves the count as it is.
      expect(await tries('mine@example.com', 'my-password', 1)).toEqual([200]);
      // This is the 30th failure of the address. It is still answered 401, because the limit bites
      // on the next attempt.
      expect(await tries('b@example.com', 'guess', 1)).toEqual([401]);
      // Even the right password is refused now. The clock is 1 ms into the window, so the wait is
      // 599,999 ms, which rounds up to 10 minutes.
      const blocked = await login(from, 'mine@example.com', 'my-password');
      expect([blocked.status, errorOf(blocked.body)]).toEqual([429, '操作太频繁了，请 10 分钟后再试']);
      expect((await login('127.0.0.5', 'mine@example.com', 'my-password')).status).toBe(200);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the later tests with a
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('rate-limits registration per address, and refuses a made-up invite', async () => {
    t = await startTestService({ CORVARO_RATE_REGISTER: '3' });
    const register = (from: string, i: number) =>
      callFrom(from, 'POST', '/api/auth/register', {
        email: `flood${i}@example.com`,
        password: 'long-enough',
        invite: 'MADEUP1234',
      });
    const answers = [];
    // Each try uses another e-mail, so only the address can link them. Refused registrations count
    // too: three get 400 for the invite and the fourth gets 429.
    for (let i = 0; i < 4; i++) answers.push(await register('127.0.0.2', i));
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 429]);
    expect(errorOf(answers[0]?.body)).toBe('邀请码无效或已用过');
    expect(errorOf(answers[3]?.body)).toMatch(/^操作太频繁了/);
    // A 400 rather than a 429 shows that this address got as far as the invite check.
    expect((await register('127.0.0.3', 9)).status).toBe(400);
  });

  it('behind a trusted proxy counts each forwarded client on its own', async () => {
    t = await startTestService({ CORVARO_RATE_REGISTER: '1', CORVARO_TRUSTED_PROXIES: '127.0.0.1' });
    const register = async (forwardedFor: string, i: number) =>
      (
        await fetch(`${t.server.url}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          body: JSON.stringify({ email: `proxied${i}@example.com`, password: 'long-enough', invite: 'MADEUP1234' }),
        })
      ).status;
    // Array elements are awaited from left to right, so the first call uses up the limit of 1 and
    // the second meets it.
    expect([await register('198.51.100.1', 1), await register('198.51.100.1', 2)]).toEqual([400, 429]);
    expect(await register('198.51.100.2', 3)).toBe(400);
    // A client naming another address in front of its own is still counted as itself.
    expect(await register('198.51.100.9, 198.51.100.1', 4)).toBe(429);
  });

  it('ends a session left unused for the idle time', async () => {
    t = await startTestService({ CORVARO_SESSION_IDLE_DAYS: '1' });
    const token = await t.register('idle@example.com');
    expect((await t.call('GET', '/api/state', undefined, token)).status).toBe(200);
    // Both times go back to 1970, far beyond the one idle day. The update has no WHERE and hits
    // every token.
    await t.server.ctx.sql.run('UPDATE auth_tokens SET last_used_at = ?, created_at = ?', [0, 0]);
    expect((await t.call('GET', '/api/state', undefined, token)).status).toBe(401);
    // The refused request also removed the expired row, not just denied it.
    expect(await t.server.ctx.sql.get('SELECT COUNT(*) AS n FROM auth_tokens')).toEqual({ n: 0 });
  });

  it('keeps a session in use alive past the idle time from its start', async () => {
    t = await startTestService({ CORVARO_SESSION_IDLE_DAYS: '1' });
    const token = await t.register('busy@example.com');
    // This is 23 hours back, one hour inside the idle limit. The start is set a further day
    // earlier, 47 hours back, so a lifetime counted from `created_at` would already have ended.
    const dayAgo = Date.now() - 23 * 3600_000;
    await t.server.ctx.sql.run('UPDATE auth_tokens SET last_used_at = ?, created_at = ?', [
      dayAgo,
      dayAgo - 86_400_000,
    ]);
    expect((await t.call('GET', '/api/state', undefined, token)).status).toBe(200);
    const row = await t.server.ctx.sql.get<{ used: number }>('SELECT last_used_at AS "used" FROM auth_tokens');
    // The request itself must move `last_used_at` forward, since that is what keeps a session in
    // use alive.
    expect(row?.used).toBeGreaterThan(dayAgo);
  });
});

describe('new passwords and names', () => {
  it('takes new passwords of 8 characters, and still signs in with an older, shorter one', async () => {
    t = await startTestService();
    const short = await t.call('POST', '/api/auth/register', {
      email: 's@example.com',
      password: '1234567',
      invite: await t.invite(),
    });
    expect(errorOf(short.body)).toBe('密码至少 8 位');
    const token = await t.register('p@example.com', 'password-1');
    const change = await t.call(
      'POST',
      '/api/auth/password',
      { oldPassword: 'password-1', newPassword: '1234567' },
      token,
    );
    expect(errorOf(change.body)).toBe('新密码至少 8 位');
    // Written straight to the database, because the register route would refuse these 6
    // characters. Sign-in must not apply the length rule, or such accounts would be shut out.
    await createUserQueries(t.server.ctx.sql).insertUser({
      id: newId(),
      email: 'old@example.com',
      name: 'old',
      hash: await hashPassword('123456'),
    });
    expect((await t.call('POST', '/api/auth/login', { email: 'old@example.com', password: '123456' })).status).toBe(
      200,
    );
  });

  it.each([
    ['NUL', 'a\u0000b'],
    ['a line break', '小雨\n管理员'],
    ['a right-to-left override', '小雨\u202Egnp.exe'],
    ['an isolate', '\u2066小雨'],
  ])('refuses %s in names, nicknames and conversation titles', async (_label, bad) => {
    t = await startTestService();
    const token = await t.register('n@example.com');
    // The password and invite are good, so the name alone causes the refusal.
    const reg = await t.call('POST', '/api/auth/register', {
      name: bad,
      email: 'm@example.com',
      password: 'long-enough',
      invite: await t.invite(),
    });
    expect([reg.status, errorOf(reg.body)]).toEqual([400, '昵称里有不可见的控制字符，请删掉后再试']);
    const nick = await t.call('POST', '/api/auth/name', { name: bad }, token);
    expect([nick.status, errorOf(nick.body)]).toEqual([400, '昵称里有不可见的控制字符，请删掉后再试']);
    const character = await t.call(
      'POST',
      '/api/characters',
      { name: bad, setting: '一个会写诗的剑客，话不多。' },
      token,
    );
    expect([character.status, errorOf(character.body)]).toEqual([400, '角色名里有不可见的控制字符，请删掉后再试']);
    // The same setting with a clean name is accepted, which pins the refusal above on the name.
    const made = await t.call(
      'POST',
      '/api/characters',
      { name: '阿青', setting: '一个会写诗的剑客，话不多。' },
      token,
    );
    // The id is accepted either inside `character` or at the top level of the answer.
    const id =
      (made.body as { character?: { id: string }; id?: string }).character?.id ?? (made.body as { id?: string }).id;
    // Renaming needs a conversation id, which this call provides for the new character.
    const session = await t.call('GET', `/api/session/${id}`, undefined, token);
    const sessionId = (session.body as { sessionId: string }).sessionId;
    const rename = await t.call('PATCH', `/api/session/${sessionId}`, { title: bad }, token);
    expect([rename.status, errorOf(rename.body)]).toEqual([400, '对话名称里有不可见的控制字符，请删掉后再试']);
  });
});

describe('crash reports', () => {
  it('keep the newest reports of each address per day, so a flood pushes out only its own', async () => {
    t = await startTestService({ CORVARO_CRASH_PER_IP_DAY: '3' });
    // The real report comes first and is therefore the oldest; a cap shared by all addresses would
    // drop it before the junk.
    await callFrom('127.0.0.3', 'POST', '/api/client-error', { message: 'real' });
    // Ten reports against a cap of 3 leave junk7 to junk9.
    for (let i = 0; i < 10; i++) await callFrom('127.0.0.2', 'POST', '/api/client-error', { message: `junk${i}` });
    const rows = await t.server.ctx.sql.all('SELECT ip, message FROM client_errors ORDER BY id');
    expect(rows).toEqual([
      { ip: '127.0.0.3', message: 'real' },
      { ip: '127.0.0.2', message: 'junk7' },
      { ip: '127.0.0.2', message: 'junk8' },
      { ip: '127.0.0.2', message: 'junk9' },
    ]);
  });
});
