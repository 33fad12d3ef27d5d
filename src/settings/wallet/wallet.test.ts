/*
 * Drives the wallet controller and its rules with a stubbed service and fake timers, so the timing
 * of the payment watch can be checked to the millisecond. `setup` builds a controller around a
 * quota the test can change; a refresh does not alter that quota, so a test calls `setBalance`
 * first and then lets a tick notice the difference. The later groups cover orders, the sheet,
 * redeeming and the plain text and quota rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuotaRecord } from '../../shell/state/types';
import { createWalletController } from './walletController';
import {
  channelOpen,
  freeLeft,
  normalizeCode,
  redeemedText,
  redeemSucceeded,
  resetsLine,
  submitBlocked,
} from './walletRules';

/**
 * The two ends of a refresh that is being held, for the test to settle when it chooses.
 */
interface Pending {
  resolve(v?: unknown): void;
  reject(e: unknown): void;
}

/**
 * `order` replaces the service's answer, `openFails` makes the payment page fail to open, and
 * `holdReload` leaves each refresh waiting in `reloads`.
 */
function setup(opts: { order?: unknown; openFails?: boolean; holdReload?: boolean } = {}) {
  // The balance starts at 1, which is why the watch tests call `startWatch(1)`: nothing counts as
  // arrived until `setBalance` is used.
  let quota: QuotaRecord | null = { balance: 1 };
  const reloads: Pending[] = [];
  const opened: string[] = [];
  const service = {
    getPayConfig: vi.fn(async (): Promise<unknown> => ({ wechat: true })),
    createWxPayOrder: vi.fn(
      async (): Promise<unknown> => opts.order ?? { payUrl: 'https://pay.example/o/1', order: {} },
    ),
    redeemCode: vi.fn(async (): Promise<unknown> => ({ amount: 10, balance: 12.5 })),
  };
  const reload = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        if (opts.holdReload) reloads.push({ resolve: () => resolve(), reject });
        else resolve();
      }),
  );
  const w = createWalletController({
    service,
    openUrl: async (url) => {
      if (opts.openFails) throw new Error('no browser');
      opened.push(url);
    },
    reload,
    quotaNow: () => quota,
  });
  return {
    w,
    service,
    reload,
    reloads,
    opened,
    // Read anew on each call, because a store update replaces the state object and an earlier
    // snapshot would stay old.
    s: () => w.store.getState(),
    setBalance: (balance: number) => {
      quota = { balance };
    },
  };
}

// Must come before the controller starts a watch, so that its `setTimeout` calls land on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the answers already settled run their continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the payment watch', () => {
  it('ticks 1500 ms after the start, then 2000 ms after each tick, and ends on a balance change', async () => {
    const t = setup();
    t.w.startWatch(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.reload).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.reload).toHaveBeenCalledTimes(2);
    // The third tick, at 1500 + 2000 + 2000 = 5500 ms, finds 11 instead of 1 and ends the watch,
    // so a further minute adds no fourth refresh.
    t.setBalance(11);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s()).toMatchObject({ payMessage: '已到账，当前余额 ¥11.00', watching: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.reload).toHaveBeenCalledTimes(3);
  });

  it('waits the 2000 ms from the end of a slow refresh, not from the start of its tick', async () => {
    const t = setup({ holdReload: true });
    t.w.startWatch(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.reloads).toHaveLength(1);
    // The refresh hangs for 5000 ms. The next timer is set only once it settles, at 6500 ms, so
    // the second tick is due at 8500 ms.
    await vi.advanceTimersByTimeAsync(5000);
    t.reloads[0]?.resolve();
    // Without this the tick's continuation might not have set its next timer before the clock
    // moves on.
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.reloads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.reloads).toHaveLength(2);
  });

  // The watch compares with `!==`, so a lower balance ends it just as a higher one does.
  it.each([
    ['a rise', 21, '已到账，当前余额 ¥21.00'],
    ['a fall (spent elsewhere)', 0.95, '已到账，当前余额 ¥0.95'],
  ])('ends on %s', async (_what, balance, message) => {
    const t = setup();
    t.w.startWatch(1);
    t.setBalance(balance);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.s().payMessage).toBe(message);
  });

  it('asks at most 30 times, then says the balance follows by itself', async () => {
    const t = setup();
    t.w.startWatch(1);
    // The first tick comes at 1500 ms and 29 more follow, so the thirtieth falls at 59500 ms.
    await vi.advanceTimersByTimeAsync(1500 + 29 * 2000);
    expect(t.reload).toHaveBeenCalledTimes(30);
    expect(t.s()).toMatchObject({ payMessage: '已提交，到账后余额会自动刷新', watching: false });
    await vi.advanceTimersByTimeAsync(10 * 2000);
    expect(t.reload).toHaveBeenCalledTimes(30);
  });

  it('a failing refresh counts as a tick and the watch goes on', async () => {
    const t = setup();
    // The tick swallows the rejection and compares the unchanged balance, so it goes on to
    // schedule the next one.
    t.reload.mockImplementation(() => Promise.reject(new Error('offline')));
    t.w.startWatch(1);
    await vi.advanceTimersByTimeAsync(1500 + 2000);
    expect(t.reload).toHaveBeenCalledTimes(2);
    expect(t.s().watching).toBe(true);
  });

  // The last column is the total number of refreshes: the held one, plus one more if a new watch
  // has started.
  it.each([
    // Only a new watch asks again, once per its own tick.
    ['a new watch', (t: ReturnType<typeof setup>) => t.w.startWatch(1), 2],
    ['leaving the screen', (t: ReturnType<typeof setup>) => t.w.dispose(), 1],
  ])('%s ends the watch; its tick still waiting for the refresh schedules nothing', async (_what, end, asked) => {
    const t = setup({ holdReload: true });
    t.w.startWatch(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.reloads).toHaveLength(1);
    end(t);
    t.setBalance(50);
    t.reloads[0]?.resolve();
    await settle();
    // The balance is now 50, yet the old tick stays silent: its number no longer matches the
    // current watch, so it returns before comparing.
    expect(t.s().payMessage).toBe('');
    // The new watch asks once at 1500 ms and then waits on its own held refresh, so the extra time
    // brings no third request.
    await vi.advanceTimersByTimeAsync(1500 + 2000 * 3);
    expect(t.reloads).toHaveLength(asked);
  });
});

describe('submitting an order', () => {
  it('opens the payment page, says so, and watches from the balance before', async () => {
    const t = setup();
    t.w.chooseAmount(20);
    // Not awaited yet: `submit` sets its busy state before its first await, so that state can be
    // seen here.
    const done = t.w.submit();
    expect(t.s()).toMatchObject({ submitting: true, payMessage: '正在提交…' });
    await done;
    expect(t.service.createWxPayOrder).toHaveBeenCalledWith(20, 'recharge');
    expect(t.opened).toEqual(['https://pay.example/o/1']);
    // An answer with a payment page keeps the chosen amount; only an answer with an order and no
    // page clears it.
    expect(t.s()).toMatchObject({ submitting: false, watching: true, amount: 20 });
    // Reopening uses the stored `payUrl` and leaves the message as it was.
    t.w.reopenPayPage();
    expect(t.opened).toEqual(['https://pay.example/o/1', 'https://pay.example/o/1']);
    expect(t.s().payMessage).toBe('已打开微信支付，付款完成后余额自动到账');
  });

  it('leaves the first 60 characters of a page it cannot open, and still watches', async () => {
    // 20 characters plus 80 make 100, so the message keeps the address and the first 40 of the
    // x's.
    const url = `https://pay.example/${'x'.repeat(80)}`;
    const t = setup({ order: { payUrl: url }, openFails: true });
    t.w.chooseAmount(5);
    await t.w.submit();
    expect(t.s().payMessage).toBe(`打不开支付宝，请复制链接到浏览器：${url.slice(0, 60)}…`);
    // The failure to open is caught on its own inside `submit`, so the code still reaches
    // `startWatch`.
    expect(t.s().watching).toBe(true);
  });

  // The last column is the amount afterwards: an `order` in the answer resets it to 0, and without
  // one 50 stays chosen.
  it.each([
    ['with an order', { order: { id: 'o1' } }, 0],
    ['without one', {}, 50],
  ])('an answer without payUrl, %s, waits for the operator', async (_what, order, amountAfter) => {
    const t = setup({ order });
    t.w.chooseAmount(50);
    await t.w.submit();
    expect(t.s()).toMatchObject({
      payMessage: '已提交 ¥50.00，等待管理员确认后到账',
      amount: amountAfter,
      watching: true,
    });
  });

  it('words a failure, and ignores a tap without an amount or while submitting', async () => {
    const t = setup();
    // The amount is still 0, which blocks the order before the service is asked.
    await t.w.submit();
    expect(t.service.createWxPayOrder).not.toHaveBeenCalled();
    t.service.createWxPayOrder.mockRejectedValueOnce({ message: '金额不对' });
    t.w.chooseAmount(10);
    const first = t.w.submit();
    // The first call has already set `submitting`, so this one returns at once and a double tap
    // makes a single order.
    void t.w.submit();
    await first;
    expect(t.service.createWxPayOrder).toHaveBeenCalledTimes(1);
    expect(t.s()).toMatchObject({ payMessage: '提交失败：金额不对', submitting: false, watching: false });
  });
});

describe('the recharge sheet', () => {
  it('opening clears the amount and the message; a failed configuration keeps the last one', async () => {
    const t = setup();
    await t.w.openSheet();
    t.w.chooseAmount(10);
    // Only the second opening fails; the error branch writes the message and leaves `config`
    // alone.
    t.service.getPayConfig.mockRejectedValueOnce({ message: '网络不通' });
    await t.w.openSheet();
    expect(t.s()).toMatchObject({ sheetOpen: true, amount: 0, config: { wechat: true } });
    expect(t.s().payMessage).toBe('读取收款信息失败：网络不通');
    t.w.closeSheet();
    expect(t.reload).toHaveBeenCalledTimes(1);
    await t.w.openSheet();
    // The count stays at 1 because the back key closes without the refresh that `closeSheet`
    // makes.
    t.w.backCloseSheet();
    expect(t.s().sheetOpen).toBe(false);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('without wechat the one channel is closed, yet the button is live once an amount is chosen', async () => {
    const t = setup();
    t.service.getPayConfig.mockResolvedValueOnce({});
    await t.w.openSheet();
    expect(channelOpen(t.s().config, 'wechat')).toBe(false);
    // This choice is ignored while the channel is closed; `wechat` remains because it is also the
    // initial value.
    t.w.chooseChannel('wechat');
    t.w.chooseAmount(5);
    expect(t.s().channel).toBe('wechat');
    // The button's rule looks only at the amount and `submitting`, not at the channel.
    expect(submitBlocked(t.s().amount, t.s().submitting)).toBe(false);
  });
});

describe('redeeming', () => {
  it('sends the code trimmed in capitals and shows the two values as they came', async () => {
    const t = setup();
    t.w.openRedeem();
    t.w.setCode('  cvr-abcde-23456 ');
    await t.w.redeem();
    expect(t.service.redeemCode).toHaveBeenCalledWith('CVR-ABCDE-23456');
    expect(t.s()).toMatchObject({ redeemMessage: '兑换成功 +¥10.00，当前余额 ¥12.50', code: '', redeeming: false });
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  // The blank code is stopped before the service is called, so it needs no failure; an error with
  // an empty message leaves just the prefix.
  it.each([
    ['   ', null, '请输入兑换码'],
    ['CVR-X', { message: '兑换码不存在' }, '兑换失败：兑换码不存在'],
    ['CVR-X', new Error(''), '兑换失败：'],
  ])('code %j answered %j shows %s in red', async (code, failure, message) => {
    const t = setup();
    if (failure) t.service.redeemCode.mockRejectedValueOnce(failure);
    t.w.setCode(code);
    await t.w.redeem();
    expect(t.s().redeemMessage).toBe(message);
    expect(redeemSucceeded(message)).toBe(false);
  });

  it('opening the dialog empties the field and the message', () => {
    const t = setup();
    t.w.setCode('abc');
    t.w.openRedeem();
    expect(t.s()).toMatchObject({ redeemOpen: true, code: '', redeemMessage: '' });
    // Only the outer blanks go; the one between the letters stays.
    expect(normalizeCode(' a b ')).toBe('A B');
  });
});

describe('the wallet card', () => {
  // An effective value of 0 counts as an answer and wins over 0.8; null or a missing value falls
  // back to `remaining`. The cast lets the null case past the type.
  it.each([
    [{ remaining: 0.8, remainingEffective: 0 }, 0],
    [{ remaining: 0.8, remainingEffective: null as unknown as number }, 0.8],
    [{ remaining: 0.8 }, 0.8],
    [undefined, 0],
  ])('a mode quota %j leaves %d free', (mode, left) => {
    expect(freeLeft({ modes: mode ? { normal: mode } : {} }, 'normal')).toBe(left);
  });

  // A non-empty `resetsAt` is shown as it came, without parsing; an empty one or a null quota
  // gives the next-day wording.
  it.each([
    [{ resetsAt: '2027-01-01 00:00（北京时间）' }, '免费额度 2027-01-01 00:00（北京时间） 重置'],
    [{ resetsAt: '' }, '免费额度次日 00:00 重置'],
    [null, '免费额度次日 00:00 重置'],
  ])('the renewal of %j reads %s', (quota, line) => {
    expect(resetsLine(quota)).toBe(line);
  });

  // Numeric text is converted, so '2.5' reads 2.50; a missing sum leaves nothing after the sign,
  // and text that is no number is shown unchanged.
  it.each([
    [{ amount: 48.1, balance: 48.1 }, '兑换成功 +¥48.10，当前余额 ¥48.10'],
    [{ amount: '2.5', balance: 22.5 }, '兑换成功 +¥2.50，当前余额 ¥22.50'],
    [{ amount: 5 }, '兑换成功 +¥5.00，当前余额 ¥'],
    [{ amount: '五元', balance: 1 }, '兑换成功 +¥五元，当前余额 ¥1.00'],
  ])('a redeem answer %j reads %s', (answer, text) => {
    expect(redeemedText(answer)).toBe(text);
    expect(redeemSucceeded(text)).toBe(true);
  });
});
