import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp } from './harness';

/** The check of the served page that the app makes to learn what loading it again would bring. */
const servedPageCheck = (page: Page) =>
  page.waitForResponse((r) => r.request().resourceType() === 'fetch' && new URL(r.url()).pathname === '/');

/** From now on the service's page names another bundle than the running one, as after a new deployment. */
async function serveAnotherBuild(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      if (route.request().resourceType() !== 'fetch') return route.fallback();
      const html = (await (await route.fetch()).text()).replace(/index-[0-9a-f]+\.js/, 'index-0000newbuild.js');
      return route.fulfill({ status: 200, contentType: 'text/html', body: html });
    },
  );
}

/** Two frames after an answer, by which its outcome is drawn. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe('update offer at start-up', () => {
  const app = useApp({ env: { CORVARO_APP_VERSION: '1.2.0', CORVARO_APP_NOTE: '更稳定的聊天' } });

  test('the web build offers no version that loading the page again would not bring', async () => {
    const page = await app.newPage();
    const checked = servedPageCheck(page);
    await page.reload();
    await checked;
    await page.getByTestId('auth-screen').waitFor();
    await drawn(page);
    expect(await page.getByTestId('update-offer').count()).toBe(0);
  });

  test('a newer build is offered over the sign-in screen, reloads the page, and can be put off', async () => {
    const page = await app.newPage();
    await serveAnotherBuild(page);
    await page.reload();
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

    // Once the page runs the served build, the offer does not come back.
    await page.unrouteAll();
    const checked = servedPageCheck(page);
    await page.reload();
    await checked;
    await drawn(page);
    expect(await offer.count()).toBe(0);
  });
});

describe('mandatory update offer', () => {
  const app = useApp({ env: { CORVARO_APP_VERSION: '2.0.0', CORVARO_APP_MANDATORY: '1' } });

  test('cannot be closed, not even with Escape', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await serveAnotherBuild(page);
    await app.signInPage(page, user);
    await page.reload();
    const offer = page.getByTestId('update-offer');
    await offer.getByText('这个版本必须更新后才能继续使用').waitFor();
    expect(await page.getByTestId('update-later').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('update-offer-backdrop').click({ force: true });
    await expect.poll(() => offer.isVisible()).toBe(true);
  });
});
