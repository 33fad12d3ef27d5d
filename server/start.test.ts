/*
 * Starts the service on an empty data directory and restarts it to see which credentials it
 * reports each time, then checks cross-origin answers. The first test is one long sequence: every
 * restart looks at the effect of the step before it, so its steps cannot be reordered.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_RUN_FILE } from './seed';
import { startTestService, type TestService } from './testing';

let t: TestService;
afterEach(async () => {
  await t?.stop();
});

describe('first start', () => {
  it('makes an invite and a demo account, keeps the password only in a private file, and reports both again', async () => {
    t = await startTestService();
    const first = t.server.credentials;
    expect(first.first).toBe(true);
    expect(first.demo?.email).toBe('demo@corvaro.local');
    const file = join(t.dir, 'data', FIRST_RUN_FILE);
    // The mask drops the file type bits that stat puts in mode, leaving the permissions: read and
    // write for the owner, nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const row = (await t.server.ctx.sql.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE email = ?',
      [first.demo?.email ?? ''],
    )) ?? { password_hash: '' };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The '-' only satisfies the types, since the demo account was already checked above.
    expect(row.password_hash).not.toContain(first.demo?.password ?? '-');

    const login = await t.call('POST', '/api/auth/login', { email: first.demo?.email, password: first.demo?.password });
    expect(login.status).toBe(200);

    await t.restart();
    // Everything but the first flag must match, the plain password included. The users row holds
    // just a scrypt hash, so the password cannot have been read back from there.
    expect(t.server.credentials).toEqual({ ...first, first: false });

    // Once the invite is used, the next start offers a fresh one.
    const reg = await t.call('POST', '/api/auth/register', {
      email: 'new@example.com',
      password: 'secret123',
      invite: first.invite,
    });
    expect(reg.status).toBe(200);
    await t.restart();
    expect(t.server.credentials.invite).not.toBe(first.invite);

    // A changed demo password is not shown any more.
    const token = (login.body as { token: string }).token;
    const change = { oldPassword: first.demo?.password, newPassword: 'changed-password' };
    // The token dates from the login before both restarts, so this also shows that a session
    // outlives them.
    expect((await t.call('POST', '/api/auth/password', change, token)).status).toBe(200);
    await t.restart();
    expect(t.server.credentials.demo).toBeNull();
  });
});

describe('CORS', () => {
  it('allows only the configured origins', async () => {
    t = await startTestService({ CORVARO_CORS_ORIGINS: 'https://app.example.com' });
    const ask = (origin: string) =>
      fetch(`${t.server.url}/api/app/version`, { headers: { origin } }).then((r) =>
        r.headers.get('access-control-allow-origin'),
      );
    expect(await ask('https://app.example.com')).toBe('https://app.example.com');
    // A refused origin still gets its answer, just without the header; the browser is what then
    // withholds it from the page.
    expect(await ask('https://evil.example.com')).toBeNull();
    // Browsers send a preflight without credentials, so it has to be answered before any login
    // check.
    const preflight = await fetch(`${t.server.url}/api/state`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example.com', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
  });
});
