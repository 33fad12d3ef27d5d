/*
 * Sends crash reports to a running service over its public route and checks the answers and the
 * stored row. Each test starts its own service and leaves it in `t`, which `afterEach` stops. The
 * row is read straight from the service's database, because the answer carries nothing of the
 * report.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let t: TestService;
afterEach(async () => {
  await t?.stop();
});

interface Stored {
  version: string;
  screen: string;
  message: string;
  stack: string;
  extra: string;
}

describe('POST /api/client-error', () => {
  it('stores each field cut to its cap, without a token, and answers without echoing', async () => {
    t = await startTestService();
    const res = await t.call('POST', '/api/client-error', {
      version: '1.1.21',
      screen: 'fatal',
      message: 'm'.repeat(500),
      stack: 's'.repeat(3000),
      extra: 'e'.repeat(900),
      other: { nested: 'ignored' },
    });
    expect(res).toEqual({ status: 200, body: { ok: true } });
    const row = (await t.server.ctx.sql.get<Stored>('SELECT * FROM client_errors')) as Stored;
    expect(row).toMatchObject({ version: '1.1.21', screen: 'fatal' });
    // Each text is sent longer than its cap: 500, 3000 and 900 characters come back as 400, 1800
    // and 400.
    expect([row.message.length, row.stack.length, row.extra.length]).toEqual([400, 1800, 400]);
  });

  it.each([
    ['a body over 16 KB', JSON.stringify({ message: 'x'.repeat(20_000) }), 413],
    ['a body that is not JSON', 'oops', 400],
  ])('refuses %s', async (_label, body, status) => {
    t = await startTestService();
    const res = await t.call('POST', '/api/client-error', body);
    expect(res.status).toBe(status);
    expect(JSON.stringify(res.body)).not.toContain('xxxx');
  });

  it('answers 429 after 30 reports from one address in 10 minutes', async () => {
    t = await startTestService();
    const statuses = [];
    // Requests go one after another, so the order of `statuses` is the order of the hits: index 30
    // is the 31st report, the first beyond the limit.
    for (let i = 0; i < 31; i++)
      statuses.push((await t.call('POST', '/api/client-error', { message: `m${i}` })).status);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });
});
