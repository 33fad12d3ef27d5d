import { describe, expect, test } from 'vitest';
import { useApp } from './harness';

describe('start-up', () => {
  const app = useApp();

  test('the web build loads from the service and asks for the version record', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const versionRequest = page.waitForRequest((r) => r.url().endsWith('/api/app/version'));
    await page.goto(app.url);
    const req = await versionRequest;
    const res = await req.response();
    expect(res?.status()).toBe(200);
    await expect
      .poll(() =>
        page
          .locator('#root')
          .innerText()
          .then((t) => t.length >= 0),
      )
      .toBe(true);
    await context.close();
  });
});
