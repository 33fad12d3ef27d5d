import { describe, expect, test } from 'vitest';
import { useApp } from './harness';

describe('update offer at start-up', () => {
  const app = useApp({ env: { CORVARO_APP_VERSION: '1.2.0', CORVARO_APP_NOTE: '更稳定的聊天' } });

  test('a newer version is offered over the sign-in screen, reloads the page, and can be put off', async () => {
    const page = await app.newPage();
    const offer = page.getByTestId('update-offer');
    await offer.getByText('发现新版本 1.2.0').waitFor();
    await offer.getByText('更稳定的聊天').waitFor();
    // The web build is updated by loading the page again, never by an Android package.
    await offer.getByText('网页版无需下载安装包，重新载入页面即可用上新版本').waitFor();
    expect(await page.getByTestId('update-download').innerText()).toBe('重新载入以更新');
    const reloaded = page.waitForEvent('load');
    await page.getByTestId('update-download').click();
    await reloaded;
    expect(page.context().pages()).toHaveLength(1);
    await offer.getByText('发现新版本 1.2.0').waitFor();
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
