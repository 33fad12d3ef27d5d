/** The settings screen: pages open in place, the back key returns to the list and then home. */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type TestUser, useApp } from './harness';

/**
 * Signs in through the form rather than by reloading with a stored token: a reload leaves the
 * previous page life's back-guard entry in the history, and browser back then stops at it.
 */
async function signInWithForm(page: Page, user: TestUser): Promise<void> {
  await page.getByTestId('auth-email').fill(user.email);
  await page.getByTestId('auth-password').fill(user.password);
  await page.getByTestId('auth-submit').click();
  // Waiting for home ensures that the sign-in has gone through before a caller reaches for the
  // drawer.
  await page.getByTestId('home-screen').waitFor();
}

/**
 * Expects a freshly opened page that still shows the sign-in form, and leaves it on the settings
 * list.
 */
async function openSettings(page: Page, user: TestUser): Promise<void> {
  await signInWithForm(page, user);
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-user').click();
  await page.getByTestId('settings-screen').waitFor();
}

/**
 * Reads the title once, without retrying. After a navigation it belongs inside `expect.poll`,
 * because the old title may still be standing.
 */
const title = (page: Page) => page.getByTestId('settings-title').innerText();

describe('settings', () => {
  const app = useApp();

  test('browser back leaves a page for the list, and the list for home', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openSettings(page, user);
    expect(await title(page)).toBe('设置');
    await page.getByTestId('row-font').click();
    await expect.poll(() => title(page)).toBe('字体大小');
    await page.goBack();
    await expect.poll(() => title(page)).toBe('设置');
    // The first back used up the step from the font page to the list, so this one must leave the
    // settings altogether and not just reopen a page.
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
  });

  test('the account page saves the nickname and shows the membership', async () => {
    const user = await app.signUp({ name: '旧名字' });
    const page = await app.newPage();
    await openSettings(page, user);
    await page.getByTestId('row-account').click();
    await expect.poll(() => page.getByTestId('account-email').innerText()).toBe(user.email);
    await page.getByText('普通用户').waitFor();
    await expect.poll(() => page.getByTestId('account-nickname').inputValue()).toBe('旧名字');
    // The spaces around the name are there to be trimmed: the service must end up with 新名字 alone,
    // which the state request below confirms.
    await page.getByTestId('account-nickname').fill('  新名字 ');
    await page.getByTestId('account-save-name').click();
    await expect.poll(() => page.getByTestId('settings-note').innerText()).toBe('昵称已更新');
    const state = await app.api('/api/state', { token: user.token });
    expect(state.body.user).toMatchObject({ name: '新名字' });
  });

  test('a wrong current password is refused with the service words; deletion needs exactly DELETE', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openSettings(page, user);
    await page.getByTestId('row-account').click();
    await page.getByTestId('account-old-password').fill('wrong-one');
    await page.getByTestId('account-new-password').fill('another-pass-1');
    await page.getByTestId('account-save-password').click();
    // The wording belongs to the service, so the test just requires that some error text appears.
    await expect.poll(() => page.getByTestId('settings-error').innerText()).not.toBe('');

    // The account page has opened in place of the list, so the list must be brought back before
    // another row can be tapped.
    await page.getByTestId('settings-back').click();
    await page.getByTestId('row-data').click();
    await page.getByTestId('data-delete').click();
    await page.getByTestId('delete-confirm').fill('delete');
    // The comparison is case sensitive: 'delete' leaves the button disabled, and the exact
    // capitals have to enable it for the click below to go through.
    expect(await page.getByTestId('delete-submit').isDisabled()).toBe(true);
    await page.getByTestId('delete-confirm').fill('DELETE');
    await page.getByTestId('delete-submit').click();
    // The return to the sign-in screen marks the end of the deletion. Trying the login earlier
    // could still find the account.
    await page.getByTestId('auth-screen').waitFor();
    // The email and password from the sign-up are refused with 401, so the account itself is gone
    // and not merely signed out on this page.
    const login = await app.api('/api/auth/login', { body: { email: user.email, password: user.password } });
    expect(login.status).toBe(401);
  });

  test('the update page checks the version', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openSettings(page, user);
    await page.getByTestId('row-update').click();
    await page.getByText('当前版本 1.1.21').waitFor();
    // Both outcomes pass, up to date or a newer version found, because the test is about the check
    // giving an answer and not about which one.
    await expect.poll(() => page.getByTestId('settings-note').innerText()).toMatch(/^(已是最新版本|发现新版本 .+)$/);
  });
});
