/*
 * Runs the admin commands against a live test service and checks their effect through its HTTP API
 * as well as the lines they print. Each test starts its own service and keeps it in a shared
 * variable, which the command helper reads and the clean-up after each test stops. Commands and
 * requests therefore work on the same database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runAdminOn } from './admin';
import { startTestService, type TestService } from './testing';

/**
 * Set by each test before it uses the helper below. The optional call in afterEach covers a
 * service that failed to start.
 */
let t: TestService;
afterEach(async () => {
  await t?.stop();
});
const admin = (...args: string[]) => runAdminOn(t.server.ctx.sql, t.server.ctx.settings, args);

describe('admin commands', () => {
  it('invite prints a fresh code that registers one account', async () => {
    t = await startTestService();
    const [invite = ''] = await admin('invite');
    expect(invite).toMatch(/^[A-Z2-9]{10}$/);
    const register = (email: string) =>
      t.call('POST', '/api/auth/register', { name: '', email, password: 'secret123', invite, code: '' });
    expect((await register('first@example.com')).status).toBe(200);
    // The first registration used the code up, so a different address with the same code is
    // refused.
    expect((await register('second@example.com')).status).toBe(400);
  });

  it('mailbox prints the codes sent', async () => {
    t = await startTestService();
    await t.register('first@example.com');
    expect(await admin('mailbox')).toEqual(['开发邮箱里还没有邮件']);
    await t.call('POST', '/api/auth/send-code', { email: 'first@example.com', purpose: 'reset' });
    const code = (await t.server.ctx.mailbox.list('first@example.com'))[0]?.code ?? '';
    // The address is stored in lower case, and the lookup must find it however it is typed.
    const lines = await admin('mailbox', 'FIRST@example.com');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('first@example.com  reset  ');
    expect(lines[0]?.endsWith(code)).toBe(true);
  });
});

describe('VIP gates', () => {
  it('admin vip opens the world book and the larger imported memory, until it expires or is switched off', async () => {
    t = await startTestService();
    const token = await t.register('vip@example.com');
    const made = await t.call(
      'POST',
      '/api/characters',
      { name: '阿青', setting: '一个会写诗的剑客，话不多。' },
      token,
    );
    const id = String((made.body as { id: string }).id);
    const world = () =>
      t.call(
        'POST',
        `/api/characters/${id}/world`,
        { filename: 'w.txt', base64: Buffer.from('青云城在山里。').toString('base64') },
        token,
      );
    // One character more than 200,000, which is refused without a membership and accepted with
    // one.
    const memory = () => t.call('POST', `/api/characters/${id}/import-memory`, { text: '忆'.repeat(200_001) }, token);
    // Answers the two statuses in a fixed order, world book first. Without a membership these are
    // 403 and 400.
    const gates = async () => [(await world()).status, (await memory()).status];

    expect(await gates()).toEqual([403, 400]);
    expect(await admin('vip', '--email', 'VIP@example.com', '--days', '30')).toEqual([
      '已为 vip@example.com 开通会员（30 天）',
    ]);
    expect(await gates()).toEqual([200, 200]);
    const state = await t.call('GET', '/api/state', undefined, token);
    expect(state.body).toMatchObject({ user: { vip: { enabled: true } } });

    // Moves the expiry one millisecond into the past instead of waiting 30 days. The vip flag
    // itself stays set, so this shows that the gates look at the date too.
    await t.server.ctx.sql.run('UPDATE users SET vip_expire_at = ? WHERE email = ?', [
      Date.now() - 1,
      'vip@example.com',
    ]);
    expect(await gates()).toEqual([403, 400]);

    // Without --days the expiry is stored as 0, and the gates must take that as no end date, not
    // as long expired.
    await admin('vip', '--email', 'vip@example.com');
    expect(await gates()).toEqual([200, 200]);
    expect(await admin('vip', '--email', 'vip@example.com', '--off')).toEqual(['已关闭 vip@example.com 的会员']);
    expect(await gates()).toEqual([403, 400]);
    await expect(admin('vip', '--email', 'nobody@example.com')).rejects.toThrow('没有这个账号：nobody@example.com');
  });
});
