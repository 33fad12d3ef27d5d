/**
 * The sign-in screen as a new user meets it: register with an invite code and an e-mail code,
 * sign out and in again, a wrong password, and a password reset through the development mailbox.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type AppHarness, useApp } from './harness';

/**
 * Process id, time and counter together keep addresses apart: the id between parallel test
 * processes, the counter between two calls within the same millisecond.
 */
let counter = 0;
const freshEmail = () => `acct-${process.pid}-${Date.now().toString(36)}-${++counter}@example.com`;

/** The newest code the development mailbox holds for this address and purpose. */
async function mailedCode(app: AppHarness, email: string, purpose: string): Promise<string> {
  // Held outside the poll because `expect.poll` hands no value back; the callback leaves its last
  // reading here for the return.
  let code = '';
  await expect
    .poll(async () => {
      // A mail that hasn't arrived yet reads as '' and keeps the poll going. The first entry with
      // the purpose among at most ten is taken, so the tests ask for one code per address and
      // purpose.
      code = (await app.service.ctx.mailbox.list(email, 10)).find((m) => m.purpose === purpose)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/**
 * Must start on a page that shows the drawer button. It returns once the sign-in screen stands, so
 * a caller can fill the form at once.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('open-drawer').first().click();
  await page.getByTestId('drawer-user').click();
  await page.getByTestId('settings-signout').click();
  // The confirming button is looked up inside the dialog, so the same words elsewhere on the page
  // can't make the match ambiguous.
  await page.getByTestId('dialog').getByRole('button', { name: '退出登录' }).click();
  await page.getByTestId('auth-screen').waitFor();
}

/**
 * Doesn't wait for the outcome, because one caller expects a refusal and the others the home
 * screen; each waits for its own sign of it.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
}

describe('registration with e-mail codes', () => {
  // This group alone sets the variable; the second group runs on the harness's own environment.
  const app = useApp({ env: { CORVARO_MAIL_REQUIRE_CODE: '1' } });

  test('register with the invite code and a mailed code, sign out, sign in again', async () => {
    const email = freshEmail();
    const invite = await app.invite();
    const page = await app.newPage();
    await page.getByTestId('auth-screen').waitFor();
    await page.getByTestId('auth-seg-register').click();
    await page.getByTestId('auth-nickname').fill('新用户小林');
    await page.getByTestId('auth-email').fill(email);
    await page.getByTestId('auth-password').fill('pass-word-1');
    await page.getByTestId('auth-invite').fill(invite);
    await page.getByTestId('auth-code-send').click();
    // The notice tells that the request for a code has been answered; only then is the mailbox
    // read.
    await page.getByText(`验证码已发到 ${email}，10 分钟内有效`).waitFor();
    await page.getByTestId('auth-code').fill(await mailedCode(app, email, 'register'));
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('home-screen').waitFor();

    await signOut(page);
    // the login form is back, empty
    expect(await page.getByTestId('auth-email').inputValue()).toBe('');
    await signIn(page, email, 'pass-word-1');
    await page.getByTestId('home-screen').waitFor();
    // The token is taken from the browser and used against the service directly, which proves
    // whose session the page holds. A missing token becomes '' and the match on the user below
    // then fails.
    const token = await page.evaluate(() => localStorage.getItem('cv_token'));
    const state = await app.api('/api/state', { token: token ?? '' });
    expect(state.body.user).toMatchObject({ email, name: '新用户小林' });
  });
});

describe('sign-in and password reset', () => {
  const app = useApp();

  test('a wrong password shows the service own words', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await page.getByTestId('auth-screen').waitFor();
    await signIn(page, user.email, 'not-the-password');
    // The same wrong pair goes straight to the service, and its answer is what the screen must
    // show. The wording can thus change without touching this test.
    const said = await app.api('/api/auth/login', { body: { email: user.email, password: 'not-the-password' } });
    expect(said.status).toBe(401);
    await expect.poll(() => page.getByTestId('auth-error').innerText()).toBe(String(said.body.error));
    // The refused password stays in the field, so the user can correct it rather than type it
    // again.
    expect(await page.getByTestId('auth-password').inputValue()).toBe('not-the-password');
  });

  test('reset a forgotten password through the mailbox, then sign in with it', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await page.getByTestId('auth-screen').waitFor();
    // The blanks around the address are deliberate: the dialog must open with the address trimmed.
    await page.getByTestId('auth-email').fill(`  ${user.email} `);
    await page.getByTestId('auth-forgot').click();
    const dialog = page.getByTestId('reset-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('reset-email').inputValue()).toBe(user.email);
    // the back key closes the dialog and keeps the sign-in screen
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('auth-screen').waitFor();
    await page.getByTestId('auth-forgot').click();
    await dialog.waitFor();

    // Five characters fall short of the eight asked for. No code has been mailed at this point,
    // yet the complaint is about the length, not about the made-up code.
    await page.getByTestId('reset-password').fill('12345');
    await page.getByTestId('reset-code').fill('000000');
    await page.getByTestId('reset-submit').click();
    await dialog.getByText('新密码至少 8 位').waitFor();

    await page.getByTestId('reset-code-send').click();
    await dialog.getByText('验证码已发送').waitFor();
    // `fill` replaces the made-up code and the short password left from the refused attempt.
    await page.getByTestId('reset-code').fill(await mailedCode(app, user.email, 'reset'));
    await page.getByTestId('reset-password').fill('brand-new-pw');
    await page.getByTestId('reset-submit').click();
    await dialog.getByText('密码已重置，请用新密码登录').waitFor();
    // The dialog closes by itself after its message; the form behind it keeps the address but must
    // not carry the password over.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('auth-email').inputValue()).toBe(user.email);
    expect(await page.getByTestId('auth-password').inputValue()).toBe('');

    await signIn(page, user.email, 'brand-new-pw');
    await page.getByTestId('home-screen').waitFor();
  });
});
