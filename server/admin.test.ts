import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { startTestService, type TestService } from './testing';

let t: TestService;
afterEach(async () => {
  await t?.stop();
});

describe('admin commands', () => {
  it('invite prints a fresh code that registers one account; mailbox prints the codes sent', async () => {
    t = await startTestService();
    const admin = (...args: string[]) => runAdmin(t.server.ctx.db, t.server.ctx.settings, args);
    const [invite = ''] = await admin('invite');
    expect(invite).toMatch(/^[A-Z2-9]{10}$/);
    const register = (email: string) =>
      t.call('POST', '/api/auth/register', { name: '', email, password: 'secret123', invite, code: '' });
    expect((await register('first@example.com')).status).toBe(200);
    expect((await register('second@example.com')).status).toBe(400);

    expect(await admin('mailbox')).toEqual(['开发邮箱里还没有邮件']);
    await t.call('POST', '/api/auth/send-code', { email: 'first@example.com', purpose: 'reset' });
    const code = t.server.ctx.mailbox.list('first@example.com')[0]?.code ?? '';
    const lines = await admin('mailbox', 'FIRST@example.com');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('first@example.com  reset  ');
    expect(lines[0]?.endsWith(code)).toBe(true);
  });
});
