/*
 * Exercises the promotions controller and its tier wording against a fake api, with fake timers
 * standing in for the clock. setup builds a controller whose answers to the list, order and check
 * paths can be replaced, held open or switched to paid, and the tests then move time forward and
 * count the checks sent. Much of it is about the order watch: when it starts, what ends it, and
 * which late answers must have no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceApiError } from '../service';
import { CHECK_EVERY_MS, createActController } from './actController';
import { tierButton, tierHeading } from './actRules';

/**
 * The two ends of a check's promise, kept so that a test decides when, and in which order, answers
 * arrive.
 */
interface Held {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

function setup(o: { list?: unknown; order?: unknown; holdChecks?: boolean } = {}) {
  const checks: Held[] = [];
  // No count reaches infinity, so checks report unpaid until payOnCheck sets a limit.
  let paidAfter = Number.POSITIVE_INFINITY;
  let checkCount = 0;
  const api = vi.fn((path: string, _opts?: { body?: unknown }): Promise<unknown> => {
    if (path === '/api/act/list')
      return Promise.resolve(o.list ?? { enabled: true, tiers: [{ id: 't1', pay: 30, bonus: 3, get: 33 }] });
    if (path === '/api/act/order')
      return Promise.resolve(o.order ?? { orderId: 'o1', payUrl: 'https://pay/o1', amount: 30 });
    if (path === '/api/pay/check') {
      checkCount += 1;
      // Held checks are pushed in the order sent, so checks[0] belongs to the first tick even
      // after another order has started its own watch.
      if (o.holdChecks) return new Promise((resolve, reject) => checks.push({ resolve, reject }));
      return Promise.resolve({ paid: checkCount >= paidAfter });
    }
    return Promise.reject(new Error(path));
  });
  const onPaid = vi.fn();
  const opened: string[] = [];
  const c = createActController({
    api,
    openUrl: async (url) => {
      opened.push(url);
    },
    onPaid,
  });
  return {
    c,
    api,
    onPaid,
    opened,
    checks,
    // Reads the store anew at each call; a state object saved earlier would not show later
    // patches.
    s: () => c.store.getState(),
    checksSent: () => api.mock.calls.filter(([p]) => p === '/api/pay/check').length,
    payOnCheck: (n: number) => {
      paidAfter = n;
    },
  };
}

// Must be in place before an order starts its watch, since the watch runs on setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the tiers', () => {
  it.each([
    [{ id: 'a', pay: 50, bonus: 10 }, '50 送 10'],
    [{ id: 'a', title: '', pay: 50, bonus: 10 }, '50 送 10'],
    [{ id: 'a', title: '首充', pay: 50, bonus: 10 }, '首充'],
  ])('%j is headed %s', (tier, heading) => expect(tierHeading(tier)).toBe(heading));

  it.each([
    [{ id: 'a', pay: 30, bought: true }, '', { label: '已领取', live: false }],
    [{ id: 'a', pay: 30 }, 'a', { label: '下单中…', live: false }],
    [{ id: 'a', pay: 30 }, 'b', { label: '支付 ¥30', live: true }],
  ])('button of %j while ordering %j', (tier, ordering, button) => {
    expect(tierButton(tier, ordering)).toMatchObject(button);
  });

  it('lists the tiers of a closed promotion all the same; a failed list is worded', async () => {
    const t = setup({ list: { enabled: false, tiers: [{ id: 'a' }, { id: 'b' }] } });
    await t.c.load();
    expect(t.s()).toMatchObject({ enabled: false, loading: false });
    expect(t.s().tiers).toHaveLength(2);
    // Replaces the answer of the next call only, so the same controller first loads well and then
    // fails.
    t.api.mockRejectedValueOnce({ message: '网络不通' });
    await t.c.load();
    expect(t.s().error).toBe('加载失败：网络不通');
  });
});

describe('ordering', () => {
  it('shows the pending order and watches it every 3000 ms until it is paid', async () => {
    const t = setup();
    await t.c.load();
    const tier = t.s().tiers[0];
    if (!tier) throw new Error('no tier');
    await t.c.order(tier);
    expect(t.s().pending).toEqual({ orderId: 'o1', qrcode: '', payUrl: 'https://pay/o1', amount: 30 });
    expect(t.opened).toEqual([]);
    t.payOnCheck(3);
    // One millisecond short of the first tick: the watch waits a full interval before it asks at
    // all.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1);
    expect(t.checksSent()).toBe(0);
    // Brings the clock to 9000 ms, so ticks fall at 3000, 6000 and 9000, and the third is the one
    // answered as paid.
    await vi.advanceTimersByTimeAsync(1 + 2 * CHECK_EVERY_MS);
    expect(t.checksSent()).toBe(3);
    expect(t.s()).toMatchObject({ success: '已到账，余额已更新', pending: null });
    expect(t.onPaid).toHaveBeenCalledTimes(1);
    // Each tick sets the next timer before its answer comes, so the paid answer must also cancel
    // the fourth check, already scheduled.
    await vi.advanceTimersByTimeAsync(10 * CHECK_EVERY_MS);
    expect(t.checksSent()).toBe(3);
    // Payment has cleared `pending`, so there is no payUrl left to open.
    t.c.openPayment();
    expect(t.opened).toEqual([]);
  });

  it.each([
    [{ error: '这个档位已经领取过了' }, '这个档位已经领取过了'],
    [{}, '下单失败'],
  ])('an answer without orderId (%j) shows %s and starts no watch', async (order, error) => {
    const t = setup({ order });
    await t.c.order({ id: 't1', pay: 30 });
    expect(t.s()).toMatchObject({ error, pending: null, ordering: '' });
    await vi.advanceTimersByTimeAsync(5 * CHECK_EVERY_MS);
    expect(t.checksSent()).toBe(0);
  });

  it.each([
    ['the tier used already', new ServiceApiError('这个档位已经领取过了', 409), '这个档位已经领取过了'],
    ['the promotion closed', new ServiceApiError('活动暂时关闭', 403), '活动暂时关闭'],
    [
      'too many orders',
      new ServiceApiError('待支付的订单太多了，请先完成付款或明天再试', 429),
      '下单失败：待支付的订单太多了，请先完成付款或明天再试',
    ],
    ['a network failure', new Error('网络不通'), '下单失败：网络不通'],
  ])(
    'a refusal for %s reads as the service words it; other failures after "下单失败："',
    async (_what, failure, error) => {
      const t = setup();
      t.api.mockImplementationOnce(() => Promise.reject(failure));
      await t.c.order({ id: 't1', pay: 30 });
      expect(t.s()).toMatchObject({ error, pending: null, ordering: '' });
    },
  );

  it('an answer without amount shows the tier pay; a second tap while ordering does nothing', async () => {
    const t = setup({ order: { orderId: 'o2' } });
    const first = t.c.order({ id: 't1', pay: 50 });
    // Not awaited: the first call sets `ordering` before its first await, so this one returns at
    // the guard without reaching the api.
    void t.c.order({ id: 't2', pay: 100 });
    await first;
    expect(t.api.mock.calls.filter(([p]) => p === '/api/act/order')).toHaveLength(1);
    expect(t.s().pending?.amount).toBe(50);
  });

  it('checks on a fixed beat while answers wait, stops after 100 silently, and ignores late answers', async () => {
    const t = setup({ holdChecks: true });
    await t.c.order({ id: 't1', pay: 30 });
    await vi.advanceTimersByTimeAsync(100 * CHECK_EVERY_MS);
    expect(t.checksSent()).toBe(100);
    // A failure before the last tick does not end the watch; only the answer or failure of check
    // 100 does, and it leaves the pending order on show.
    for (const [i, held] of t.checks.entries()) if (i < 99) held.reject(new Error('offline'));
    t.checks[99]?.resolve({ paid: false });
    await vi.advanceTimersByTimeAsync(10 * CHECK_EVERY_MS);
    expect(t.checksSent()).toBe(100);
    expect(t.s().pending).toMatchObject({ orderId: 'o1' });
    expect(t.s().success).toBe('');
  });

  it('leaving the screen ends the watch; a paid answer still under way is ignored', async () => {
    const t = setup({ holdChecks: true });
    await t.c.order({ id: 't1', pay: 30 });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // Both the raised watchId and the disposed flag make the held answer stale, so resolving it as
    // paid calls nothing.
    t.c.dispose();
    t.checks[0]?.resolve({ paid: true });
    await vi.advanceTimersByTimeAsync(5 * CHECK_EVERY_MS);
    expect(t.onPaid).not.toHaveBeenCalled();
    expect(t.checksSent()).toBe(1);
  });

  it('a new order replaces the watch', async () => {
    const t = setup({ holdChecks: true });
    await t.c.order({ id: 't1', pay: 30 });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    await t.c.order({ id: 't2', pay: 50 });
    t.checks[0]?.resolve({ paid: true });
    // Advancing by 0 sends no check; it lets the resolved promise's callbacks run before the
    // assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.onPaid).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // One check from each watch. Both would tick at 6000 ms, so a first timer left running would
    // make this 3.
    expect(t.checksSent()).toBe(2);
  });
});
