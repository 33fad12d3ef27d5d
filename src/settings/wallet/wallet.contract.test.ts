/** The wallet, the activities and the promotions models against the real companion service. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminRedeem } from '../../../server/money/admin';
import { startTestService, type TestService } from '../../../server/testing';
import { createActController } from '../../activities/actController';
import { createActivitiesController } from '../../activities/activitiesController';
import { eventually, nodeClient } from '../../service/contract/helpers';
import type { QuotaRecord } from '../../shell/state/types';
import { createWalletController } from './walletController';

/**
 * One service serves both tests; they stay apart because each signs in with its own account.
 */
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/**
 * Registers a new account and plays the shell's part for a controller: it holds the quota,
 * refreshes it and hands it out.
 */
async function signedIn() {
  const client = nodeClient(t.server.url);
  await client.setToken(await t.register(`w${Date.now()}${Math.random()}@example.com`));
  let quota: QuotaRecord | null = null;
  // Each refresh replaces `quota`, so `quotaNow` has to be a function; a value returned once would
  // keep the watch looking at the old balance.
  const reload = async () => {
    quota = (await client.getState()).quota as QuotaRecord;
  };
  await reload();
  return { client, reload, quotaNow: () => quota };
}

/** What the user does on the development payment page the app opened. */
const payThere = async (url: string) => {
  // Redirects are not followed, so the 303 itself can be checked; otherwise the status of the page
  // behind it would be seen.
  const res = await fetch(url, { method: 'POST', redirect: 'manual' });
  if (res.status !== 303) throw new Error(`payment page answered ${res.status}`);
};

describe('against the service', () => {
  it('a recharge opens the payment page and the watch sees it arrive; a code redeems once', async () => {
    const u = await signedIn();
    // `payThere` stands in for opening a browser, so the order is already paid when `submit`
    // resolves.
    const w = createWalletController({ service: u.client, openUrl: payThere, reload: u.reload, quotaNow: u.quotaNow });
    await w.openSheet();
    expect(w.store.getState().config).toEqual({ wechat: true });
    w.chooseAmount(20);
    await w.submit();
    // The watch runs on real timers and first asks after 1500 ms, so the message has to be polled
    // for.
    const message = await eventually(async () => {
      const m = w.store.getState().payMessage;
      return m.startsWith('已到账') ? m : undefined;
    });
    expect(message).toBe('已到账，当前余额 ¥20.00');

    const [code = ''] = await adminRedeem(t.server.ctx.sql, ['--amount', '2.5']);
    // Sent in lower case on purpose: `redeem` puts it in capitals before it reaches the service.
    w.setCode(code.toLowerCase());
    await w.redeem();
    // The 20.00 just recharged plus 2.50 makes 22.50.
    expect(w.store.getState().redeemMessage).toBe('兑换成功 +¥2.50，当前余额 ¥22.50');
    // A success empties the field, so the same code must be entered again for the second try.
    w.setCode(code);
    await w.redeem();
    expect(w.store.getState().redeemMessage).toBe('兑换失败：这个兑换码已经用过了');
    w.dispose();
  });

  it('the activities load, check in, keep a birthday; a tier is bought and watched until paid', async () => {
    const u = await signedIn();
    const a = createActivitiesController({ api: u.client.api, share: async () => {}, reload: u.reload });
    await a.load();
    expect(a.store.getState().state?.checkin).toMatchObject({ enabled: true, today: false, streak: 0 });
    expect(a.store.getState().invite).toMatchObject({ invited: 0, recharged: 0 });
    await a.checkIn();
    expect(a.store.getState().note).toBe('签到成功 +¥0.10');
    await a.checkIn();
    expect(a.store.getState().error).toBe('签到失败：今天已经签到过了');
    a.chooseMonth(2);
    // 30 February is refused with the request to choose a date; the 28th then goes through.
    a.chooseDay(30);
    await a.saveBirthday();
    expect(a.store.getState().birthdayError).toBe('先选日期');
    a.chooseDay(28);
    await a.saveBirthday();
    await eventually(async () => (a.store.getState().state?.birthday?.has ? true : undefined));

    let paid = 0;
    // Counts the calls, so the test can tell one report of the payment from a repeated one.
    const c = createActController({ api: u.client.api, openUrl: payThere, onPaid: () => (paid += 1) });
    await c.load();
    const tier = c.store.getState().tiers[0];
    if (!tier) throw new Error('no tier');
    await c.order(tier);
    expect(c.store.getState().pending).toMatchObject({ amount: 30 });
    c.openPayment();
    await eventually(async () => (c.store.getState().success ? true : undefined), 15_000);
    expect(c.store.getState()).toMatchObject({ success: '已到账，余额已更新', pending: null });
    expect(paid).toBe(1);
    await eventually(async () => (c.store.getState().tiers[0]?.bought ? true : undefined));
    c.dispose();
  });
});
