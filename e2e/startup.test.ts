import { describe, expect, test } from 'vitest';
import { useApp } from './harness';

describe('start-up', () => {
  const app = useApp();

  test('the web build loads from the service, asks for the version record and shows the sign-in screen', async () => {
    // The first load is watched from its start: no navigation follows it, so its answer stays readable.
    const page = await app.newPage({ blank: true });
    const versionAnswer = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
    await page.goto(app.url);
    const res = await versionAnswer;
    expect(res.status()).toBe(200);
    expect(await res.json()).toMatchObject({ version: expect.any(String) });
    await page.getByTestId('auth-screen').waitFor();
    await expect.poll(() => page.locator('#root').innerText()).toContain('登录');
    // No status bar stands over a browser page: the screen keeps no band at the top.
    const top = await page.getByTestId('auth-screen').evaluate((el) => getComputedStyle(el).paddingTop);
    expect(top).toBe('0px');
  });

  test('a signed-in visitor opens on the home screen', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await app.signInPage(page, user);
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('auth-screen').count()).toBe(0);
  });
});
