import { describe, expect, test } from 'vitest';
import { useApp } from './harness';

describe('update offer at start-up', () => {
  const app = useApp({ env: { CORVARO_APP_VERSION: '1.2.0', CORVARO_APP_NOTE: '更稳定的聊天' } });

  test('a newer version is offered over the sign-in screen and can be put off', async () => {
    const page = await app.newPage();
    const offer = page.getByTestId('update-offer');
    await offer.getByText('发现新版本 1.2.0').waitFor();
    await offer.getByText('更稳定的聊天').waitFor();
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('update-download').click();
    expect((await popup).url()).toBe(`${app.url}/app.apk`);
    await expect.poll(() => offer.isVisible()).toBe(true);
    await page.getByTestId('update-later').click();
    await offer.waitFor({ state: 'hidden' });
  });
});

describe('mandatory update offer', () => {
  const app = useApp({ env: { CORVARO_APP_VERSION: '2.0.0', CORVARO_APP_MANDATORY: '1' } });

  test('cannot be closed, not even with Escape', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await app.signInPage(page, user);
    const offer = page.getByTestId('update-offer');
    await offer.getByText('这个版本必须更新后才能继续使用').waitFor();
    expect(await page.getByTestId('update-later').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('update-offer-backdrop').click({ force: true });
    await expect.poll(() => offer.isVisible()).toBe(true);
  });
});
