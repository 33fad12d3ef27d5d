/*
 * Checks that a back step takes away one layer of the shell at a time and leaves what lies beneath
 * it. The first test stacks the chat, the drawer and a row menu, then peels them off with Escape
 * and ends with browser back; the second does the same for the picker on the home screen.
 * Characters are seeded through the API before the page signs in, so their rows and picker entries
 * are there to tap.
 */
import { describe, expect, test } from 'vitest';
import { useApp } from './harness';
import { longPress, openDrawer, seedCharacters } from './shell-fixtures';

describe('back key over the shell', () => {
  const app = useApp();

  test('Escape closes only what stands on top: row menu, then drawer, then the chat', async () => {
    const user = await app.signUp();
    const [anna] = await seedCharacters(app, user, [{ name: '安娜' }]);
    const page = await app.newPage();
    await app.signInPage(page, user);

    await openDrawer(page);
    await page.getByTestId(`drawer-row-${anna.id}`).click();
    await page.getByTestId('chat-screen').waitFor();

    await openDrawer(page);
    await longPress(page, `drawer-row-${anna.id}`);
    await page.getByTestId('row-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('row-menu').waitFor({ state: 'hidden' });
    // The chat must outlast the menu: an Escape handled by two layers at once would have left it
    // too.
    await expect.poll(() => page.getByTestId('chat-screen').isVisible()).toBe(true);

    await openDrawer(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer').waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('chat-screen').isVisible()).toBe(true);

    // Nothing lies over the chat any more, so the same key now leaves the chat itself.
    await page.keyboard.press('Escape');
    await page.getByTestId('home-screen').waitFor();

    // the browser's back button stands in for the back key too
    await openDrawer(page);
    await page.getByTestId(`drawer-row-${anna.id}`).click();
    await page.getByTestId('chat-screen').waitFor();
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
  });

  test('the home picker closes with Escape and leaves the home screen', async () => {
    const user = await app.signUp();
    await seedCharacters(app, user, [{ name: '安娜' }]);
    const page = await app.newPage();
    await app.signInPage(page, user);
    // Home has no character selected, so sending has to ask who the message is for.
    await page.getByTestId('composer-input').fill('你好');
    await page.getByTestId('composer-send').click();
    await page.getByText('和谁聊？').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('和谁聊？').waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('home-screen').isVisible()).toBe(true);
    // The text is not typed again: closing the picker must have left it in the composer for this
    // second send.
    await page.getByTestId('composer-send').click();
    await page
      .getByTestId(/^pick-/)
      .first()
      .click();
    await page.getByTestId('chat-screen').waitFor();
  });
});
