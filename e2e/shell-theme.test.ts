/*
 * Switches the app to the dark theme, reloads the page and checks that both the drawn background
 * and the stored preference are still dark. The switch goes through the settings screen when that
 * shows an appearance entry, and otherwise straight into local storage; both ways meet at the
 * reload.
 */
import { describe, expect, test } from 'vitest';
import { useApp } from './harness';

const pageGround = (page: import('playwright-core').Page) =>
  page.getByTestId('home-screen').evaluate((el) => getComputedStyle(el).backgroundColor);

describe('theme', () => {
  const app = useApp();

  test('the dark theme survives a reload', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    // With the system preference fixed to light, a dark page after the reload can only come from
    // the app's own stored choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await app.signInPage(page, user);
    await page.getByTestId('home-screen').waitFor();
    expect(await pageGround(page)).toBe('rgb(247, 247, 248)');

    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-user').click();
    await page.getByTestId('settings-screen').waitFor();
    const appearance = page.getByText('外观', { exact: true });
    // count() reads once without waiting, so the settings screen has to be there before the branch
    // is chosen.
    if (await appearance.count()) {
      // the settings screen's appearance page
      await appearance.first().click();
      await page.getByText('深色', { exact: true }).last().click();
      await expect
        .poll(() => page.getByTestId('settings-screen').evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe('rgb(17, 17, 19)');
    } else {
      // no appearance page in this build: store the preference the way the app does
      await page.evaluate(() => localStorage.setItem('cv_prefs', JSON.stringify({ theme: 'dark' })));
    }
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => pageGround(page)).toBe('rgb(17, 17, 19)');
    const stored = await page.evaluate(() => localStorage.getItem('cv_prefs'));
    // A missing entry becomes an empty object and fails the match; other stored preferences may
    // stand beside the theme.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ theme: 'dark' });
  });
});
