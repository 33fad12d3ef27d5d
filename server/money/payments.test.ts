import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserQueries } from '../db/users';
import { errorOf, startTestService, type TestService } from '../testing';
import { adminPay, adminRedeem } from './admin';
import { balanceFen, ledgerSumFen } from './ledger';
import { signNotification } from './notify';

const SECRET = 'test-notify-secret';
let t: TestService;
beforeAll(async () => {
  t = await startTestService({ CORVARO_PAY_SECRET: SECRET, CORVARO_PAY_DEV: '1' });
});
afterAll(() => t.stop());

/** The admin commands `redeem` and `pay`. */
const admin = (cmd: 'redeem' | 'pay', ...args: string[]) =>
  (cmd === 'redeem' ? adminRedeem : adminPay)(t.server.ctx.sql, args);
let n = 0;
async function user() {
  n += 1;
  const email = `pay-${n}@example.com`;
  const token = await t.register(email);
  const id = (await createUserQueries(t.server.ctx.sql).byEmail(email))?.id ?? '';
  return { token, id, balance: () => balanceFen(t.server.ctx.sql, id) };
}
const body = (res: { body: unknown }) => res.body as Record<string, unknown>;

function notify(payload: Record<string, unknown>, o: { secret?: string; ts?: number; signature?: string } = {}) {
  const raw = JSON.stringify(payload);
  const ts = String(Math.floor((o.ts ?? Date.now()) / 1000));
  return fetch(`${t.server.url}/pay/notify`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-pay-timestamp': ts,
      'x-pay-signature': o.signature ?? signNotification(o.secret ?? SECRET, ts, raw),
    },
    body: raw,
  });
}

async function order(token: string, amount: number) {
  const res = await t.call('POST', '/api/pay/hupi/create', { amount, kind: 'recharge' }, token);
  expect(res.status).toBe(200);
  return String(body(res).orderId);
}

describe('redeem codes', () => {
  it('two parallel redeems of one code credit it once; the code is matched trimmed and in capitals', async () => {
    const [code = ''] = await admin('redeem', '--amount', '12.5');
    const a = await user();
    const b = await user();
    const answers = await Promise.all([
      t.call('POST', '/api/redeem', { code: `  ${code.toLowerCase()} ` }, a.token),
      t.call('POST', '/api/redeem', { code }, b.token),
    ]);
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409]);
    const won = answers.find((r) => r.status === 200);
    expect(body(won ?? { body: {} })).toMatchObject({ amount: 12.5, balance: 12.5 });
    expect((await a.balance()) + (await b.balance())).toBe(1250);
    expect(errorOf(answers.find((r) => r.status === 409)?.body)).toBe('这个兑换码已经用过了');
  });

  it.each([
    ['', 400, '请输入兑换码'],
    ['CVR-NOPE0-NOPE0', 404, '兑换码不存在'],
  ])('the code %j is refused with %i', async (code, status, error) => {
    const a = await user();
    const res = await t.call('POST', '/api/redeem', { code }, a.token);
    expect([res.status, errorOf(res.body)]).toEqual([status, error]);
  });

  it('admin redeem prints the asked number of codes, one a line, and refuses a bad amount', async () => {
    const codes = await admin('redeem', '--amount', '5', '--count', '3');
    expect(codes).toHaveLength(3);
    for (const c of codes) expect(c).toMatch(/^CVR-[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    expect(new Set(codes).size).toBe(3);
    await expect(admin('redeem', '--amount', '0.001')).rejects.toThrow(/金额/);
    await expect(admin('redeem', '--amount', '1', '--count', '0')).rejects.toThrow(/--count/);
  });
});

describe('payment confirmations', () => {
  it('ten replayed notifications of one order credit it once', async () => {
    const a = await user();
    const id = await order(a.token, 20);
    const payload = { eventId: `ev-${id}`, orderId: id, amount: '20.00', tradeNo: `T-${id}` };
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(payload)));
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
    // Another event for the same order (a provider's second delivery under a new id) credits nothing either.
    expect((await notify({ ...payload, eventId: `ev2-${id}` })).status).toBe(200);
    expect(await a.balance()).toBe(2000);
    expect(body(await t.call('POST', '/api/pay/check', { orderId: id }, a.token))).toMatchObject({ paid: true });
    expect(await ledgerSumFen(t.server.ctx.sql, a.id)).toBe(await a.balance());
  });

  it.each([
    ['a wrong amount', { amount: '2.00' }, {}, 400],
    ['a wrong signature', {}, { secret: 'not-the-secret' }, 401],
    ['a malformed signature', {}, { signature: 'zz' }, 401],
    ['an old timestamp (replay)', {}, { ts: Date.now() - 3_600_000 }, 400],
    ['an unknown order', { orderId: 'ord_unknown' }, {}, 404],
  ])('%s credits nothing', async (_what, change, how, status) => {
    const a = await user();
    const id = await order(a.token, 10);
    const payload = { eventId: `ev-${id}`, orderId: id, amount: '10', tradeNo: `T-${id}`, ...change };
    expect((await notify(payload, how)).status).toBe(status);
    expect(await a.balance()).toBe(0);
    expect(body(await t.call('POST', '/api/pay/check', { orderId: id }, a.token))).toMatchObject({ paid: false });
    // The refused event was not recorded: the correct notification still goes through.
    expect((await notify({ ...payload, orderId: id, amount: '10' })).status).toBe(200);
    expect(await a.balance()).toBe(1000);
  });

  it('the development page and admin pay credit an order once, however often', async () => {
    const a = await user();
    const res = await t.call('POST', '/api/pay/hupi/create', { amount: 5, kind: 'recharge' }, a.token);
    const payUrl = String(body(res).payUrl);
    expect(payUrl).toBe(`${t.server.url}/pay/dev/${body(res).orderId}`);
    const pageText = await (await fetch(payUrl)).text();
    expect(pageText).toContain('¥5.00');
    for (let i = 0; i < 3; i++) expect((await fetch(payUrl, { method: 'POST', redirect: 'manual' })).status).toBe(303);
    expect(await (await fetch(payUrl)).text()).toContain('已支付');
    expect(await admin('pay', String(body(res).orderId))).toEqual([
      `订单 ${body(res).orderId} 已经到账过了，这次没有再入账（余额 ¥5.00）`,
    ]);
    expect(await a.balance()).toBe(500);

    const second = await order(a.token, 10);
    expect(await admin('pay', second)).toEqual([`订单 ${second} 已到账 +¥10.00，余额 ¥15.00`]);
    expect(await admin('pay', second)).toHaveLength(1);
    expect(await a.balance()).toBe(1500);
    await expect(admin('pay', 'ord_missing')).rejects.toThrow('没有这个订单');
  });

  it('orders check their amount, belong to their owner, and are capped while unpaid', async () => {
    const a = await user();
    const b = await user();
    for (const amount of [0, -5, 0.001, 1e9, 'x']) {
      expect((await t.call('POST', '/api/pay/hupi/create', { amount, kind: 'recharge' }, a.token)).status).toBe(400);
    }
    const id = await order(a.token, 50);
    expect((await t.call('POST', '/api/pay/check', { orderId: id }, b.token)).status).toBe(404);
    for (let i = 1; i < 20; i++) await order(a.token, 1);
    const refused = await t.call('POST', '/api/pay/hupi/create', { amount: 1, kind: 'recharge' }, a.token);
    expect(refused.status).toBe(429);
    const mine = body(await t.call('GET', '/api/pay/mine', undefined, a.token)).orders as unknown[];
    expect(mine).toHaveLength(20);
  });

  it('answers the pay configuration', async () => {
    const a = await user();
    expect(body(await t.call('GET', '/api/pay/config', undefined, a.token))).toEqual({ wechat: true });
  });
});

describe('recharge promotions', () => {
  it('lists the tiers, orders one, credits pay and bonus once, then reads it as bought', async () => {
    const a = await user();
    const list = body(await t.call('GET', '/api/act/list', undefined, a.token));
    expect(list.enabled).toBe(true);
    const tiers = list.tiers as { id: string; pay: number; bonus: number; get: number; bought: boolean }[];
    expect(tiers.map((x) => [x.pay, x.bonus, x.get, x.bought])).toEqual([
      [30, 3, 33, false],
      [50, 8, 58, false],
      [100, 20, 120, false],
    ]);
    const tier = tiers[0]?.id ?? '';
    const first = body(await t.call('POST', '/api/act/order', { tier }, a.token));
    const again = body(await t.call('POST', '/api/act/order', { tier }, a.token));
    expect(first).toMatchObject({ amount: 30, payUrl: expect.stringContaining('/pay/dev/') });
    await admin('pay', String(first.orderId));
    expect(await a.balance()).toBe(3300);
    // A second pending order of a tier bought meanwhile credits what was paid, without a second bonus.
    await admin('pay', String(again.orderId));
    expect(await a.balance()).toBe(6300);
    const after = body(await t.call('GET', '/api/act/list', undefined, a.token)).tiers as { bought: boolean }[];
    expect(after.map((x) => x.bought)).toEqual([true, false, false]);
    const usedUp = await t.call('POST', '/api/act/order', { tier }, a.token);
    expect([usedUp.status, usedUp.body]).toEqual([409, { error: '这个档位已经领取过了' }]);
    expect((await t.call('POST', '/api/act/order', { tier: 'nope' }, a.token)).status).toBe(404);
    expect(await ledgerSumFen(t.server.ctx.sql, a.id)).toBe(await a.balance());
  });
});

describe('a closed promotion', () => {
  it('refuses an order with 403 and the text the screen shows', async () => {
    const closed = await startTestService({ CORVARO_ACT: 'off' });
    try {
      const token = await closed.register('closed@example.com');
      const res = await closed.call('POST', '/api/act/order', { tier: 'any' }, token);
      expect([res.status, res.body]).toEqual([403, { error: '活动暂时关闭' }]);
    } finally {
      await closed.stop();
    }
  });
});
