/** Money and activities in the browser: recharge, redeem, check-in, birthday and a promotion tier. */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { runAdminOn } from '../server/admin';
import { type TestUser, useApp } from './harness';

// The tests sign up their own users, so amounts start from zero and can be compared exactly:
// ¥10.00 after a recharge of 10, ¥5.00 after a code of 5.
describe('money and activities', () => {
  const app = useApp();

  // Takes the user's own route through the drawer and returns once the settings screen stands, so
  // a caller can tap a row at once. It signs in with `signInPage`, which is why the last test,
  // relying on browser back, does not use it.
  async function openSettings(user: TestUser): Promise<Page> {
    const page = await app.newPage();
    await app.signInPage(page, user);
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-user').click();
    await page.getByTestId('settings-screen').waitFor();
    return page;
  }

  /** The payment page the app opened in a new tab: confirm it there. */
  async function payOn(page: Page, open: () => Promise<void>): Promise<void> {
    // The wait for the new tab is set up before `open()` runs, because the array is evaluated left
    // to right. Awaiting the tap first could let the tab open while nothing listens, and the wait
    // would then run into its timeout.
    const [payPage] = await Promise.all([page.context().waitForEvent('page'), open()]);
    await payPage.waitForLoadState();
    await payPage.locator('#dev-pay').click();
    // The tab is closed after it reports the payment as made; closing it right after the tap could
    // cut the confirmation short.
    await payPage.getByText('已支付').waitFor();
    await payPage.close();
  }

  test('a recharge through the development payment page arrives in the wallet', async () => {
    const user = await app.signUp();
    const page = await openSettings(user);
    await page.getByTestId('row-account').click();
    await expect.poll(() => page.getByTestId('wallet-balance').innerText()).toBe('¥0.00');
    await page.getByTestId('wallet-recharge').click();
    await page.getByTestId('recharge-sheet').waitFor();
    // Nothing is chosen yet, so the submit button must be disabled. Choosing 10 has to enable it,
    // since the click further down waits for an enabled button.
    expect(await page.getByTestId('recharge-submit').isDisabled()).toBe(true);
    await page.getByTestId('recharge-amount-10').click();
    await payOn(page, () => page.getByTestId('recharge-submit').click());
    // The payment was confirmed in another tab, and this page finds out on its own, without a
    // reload. That can take longer than a plain screen update, hence the 15 seconds.
    await expect
      .poll(() => page.getByTestId('recharge-message').innerText(), { timeout: 15_000 })
      .toBe('已到账，当前余额 ¥10.00');
    await page.getByTestId('recharge-close').click();
    // The wallet behind the sheet must follow too, not just the message inside it: ¥0.00 before,
    // ¥10.00 now.
    await expect.poll(() => page.getByTestId('wallet-balance').innerText()).toBe('¥10.00');
  });

  test('a redeem code credits once; the second try is refused in red', async () => {
    const user = await app.signUp();
    // The admin command runs inside the test process on the service's own database and settings,
    // so the code it returns is one the running service knows.
    const [code = ''] = await runAdminOn(app.service.ctx.sql, app.service.ctx.settings, ['redeem', '--amount', '5']);
    const page = await openSettings(user);
    await page.getByTestId('row-redeem').click();
    // Lower case with a space on both sides must still count as the issued code. The second try
    // sends it as issued and must be recognised as the same, already used one.
    await page.getByTestId('redeem-code').fill(` ${code.toLowerCase()} `);
    await page.getByTestId('redeem-submit').click();
    await expect.poll(() => page.getByTestId('redeem-message').innerText()).toBe('兑换成功 +¥5.00，当前余额 ¥5.00');
    // Reads the computed style at the moment of the call and does not retry, so it is called after
    // the poll on the message has settled.
    const colour = () => page.getByTestId('redeem-message').evaluate((el) => getComputedStyle(el).color);
    // the palette's success colour, then its failure red
    expect(await colour()).toBe('rgb(36, 123, 71)');
    expect(await page.getByTestId('redeem-code').inputValue()).toBe('');
    await page.getByTestId('redeem-code').fill(code);
    await page.getByTestId('redeem-submit').click();
    await expect.poll(() => page.getByTestId('redeem-message').innerText()).toBe('兑换失败：这个兑换码已经用过了');
    expect(await colour()).toBe('rgb(207, 58, 47)');
  });

  test('checking in marks today, and a saved birthday is kept', async () => {
    const user = await app.signUp();
    const page = await openSettings(user);
    await page.getByTestId('row-activities').click();
    await page.getByTestId('activities-screen').waitFor();
    await page.getByTestId('act-checkin-button').click();
    await expect.poll(() => page.getByTestId('act-note').innerText()).toBe('签到成功 +¥0.10');
    // The inner lookup is scoped to mark 1: today's sign has to stand on the first mark, which
    // agrees with the streak of 1 below.
    await page.getByTestId('act-mark-1').getByTestId('act-mark-today').waitFor();
    await expect.poll(() => page.getByTestId('act-checkin-button').innerText()).toBe('今天已签到');
    expect(await page.getByTestId('act-streak').innerText()).toBe('1');

    await page.getByTestId('act-month-3').click();
    await page.getByTestId('act-day-5').click();
    await page.getByTestId('act-birthday-save').click();
    // This is the note that showed the check-in result a moment ago, so the poll waits for the
    // text to be replaced. Month 3 and day 5 read back as 3月5日.
    await expect.poll(() => page.getByTestId('act-note').innerText()).toBe('生日已记下：3月5日');
    await page.getByTestId('act-birthday-kept').waitFor();
    await page.getByTestId('act-invite-code').waitFor();

    await page.getByTestId('act-back').click();
    await page.getByTestId('settings-screen').waitFor();
  });

  test('buying a tier: the pending panel, the payment page, and the arrival', async () => {
    const user = await app.signUp();
    const page = await openSettings(user);
    await page.getByTestId('row-promotions').click();
    await page.getByTestId('promotions-screen').waitFor();
    // A locator is looked up again at each use. The same `tier` therefore reads the price now and
    // 已领取 after the purchase, as long as the first tier keeps its place and its test id.
    const tier = page.getByTestId(/^promo-buy-/).first();
    await expect.poll(() => tier.innerText()).toBe('支付 ¥30');
    await tier.click();
    // Tapping the tier just brings up the pending panel; the payment tab opens from the panel's
    // own button, which is why that tap is the one handed to `payOn`.
    await page.getByTestId('promo-pending').getByText('待支付 ¥30').waitFor();
    await payOn(page, () => page.getByTestId('promo-open-pay').click());
    await expect
      .poll(() => page.getByTestId('promo-success').innerText(), { timeout: 15_000 })
      .toBe('已到账，余额已更新');
    await expect.poll(() => tier.innerText()).toBe('已领取');
    await page.getByTestId('promo-pending').waitFor({ state: 'detached' });
    const state = await app.api('/api/state', { token: user.token });
    // Paying 30 from an empty balance gives 33, so the tier adds 3 on top of the price. Other
    // fields of the quota are left unchecked.
    expect(state.body.quota).toMatchObject({ balance: 33 });
  });

  test('browser back on the activities and promotions screens returns to the settings', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    // Signed in through the form: a reload would leave an older back-guard entry in the history.
    await page.getByTestId('auth-email').fill(user.email);
    await page.getByTestId('auth-password').fill(user.password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-user').click();
    await page.getByTestId('row-activities').click();
    await page.getByTestId('activities-screen').waitFor();
    await page.goBack();
    await page.getByTestId('settings-screen').waitFor();
    // The second round starts from the list that the first back returned to, so it also shows that
    // the settings still work after a back.
    await page.getByTestId('row-promotions').click();
    await page.getByTestId('promotions-screen').waitFor();
    await page.goBack();
    await page.getByTestId('settings-screen').waitFor();
  });
});
