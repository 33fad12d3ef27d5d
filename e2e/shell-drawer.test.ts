/*
 * Checks how the drawer sorts conversations into time groups, searches them and greets an account
 * that has none. Conversations get their ages from `seedCharacters`, which writes past timestamps,
 * so the groups can be compared without waiting. `drawerLayout` then turns the screen into lists
 * of a header followed by its titles.
 */
import { describe, expect, test } from 'vitest';
import { useApp } from './harness';
import { DAY, drawerLayout, openDrawer, seedCharacters } from './shell-fixtures';

describe('drawer', () => {
  const app = useApp();

  test('groups the conversations by time and searches title and preview', async () => {
    const user = await app.signUp({ name: '林小满' });
    // One conversation for each group: 3 days falls within 7, 12 within 30, and 90 beyond both.
    // The pinned one is 40 days old and would belong under 更早, so finding it under 置顶 shows that
    // the pin outweighs the age.
    await seedCharacters(app, user, [
      { name: '置顶的猫', pinned: true, ageMs: 40 * DAY },
      { name: '今天的雨', ageMs: 60000, message: 'The Moon is bright tonight' },
      { name: '上周的信', ageMs: 3 * DAY },
      { name: '上月的诗', ageMs: 12 * DAY },
      { name: '很久以前', ageMs: 90 * DAY },
    ]);
    const page = await app.newPage();
    await app.signInPage(page, user);
    await page.getByText('已有 5 个角色，点左上角 ☰ 查看对话').waitFor();

    await openDrawer(page);
    await expect
      .poll(() => drawerLayout(page))
      .toEqual([
        ['置顶', '置顶的猫'],
        ['今天', '今天的雨'],
        ['7 天内', '上周的信'],
        ['30 天内', '上月的诗'],
        ['更早', '很久以前'],
      ]);
    await expect.poll(() => page.getByTestId('drawer-user').innerText()).toContain('林小满');

    const search = page.getByTestId('drawer-search');
    // Matches "Moon" in the message preview, whatever the case, as the title does not contain it.
    // Groups without a hit disappear along with their headers.
    await search.fill('MOON');
    await expect.poll(() => drawerLayout(page)).toEqual([['今天', '今天的雨']]);
    await search.fill('上月');
    await expect.poll(() => drawerLayout(page)).toEqual([['30 天内', '上月的诗']]);
    await search.fill('没有这个词');
    await page.getByText('没有「没有这个词」的结果').waitFor();

    // the search survives closing and reopening the drawer
    await page.getByTestId('drawer-backdrop').click();
    await page.getByTestId('drawer').waitFor({ state: 'hidden' });
    await openDrawer(page);
    await expect.poll(() => search.inputValue()).toBe('没有这个词');
    // The kept search matches nothing, so it has to be cleared before there is a row to tap.
    await search.fill('');

    // a tap opens the chat with that character
    await page
      .getByTestId(/^drawer-row-/)
      .filter({ hasText: '上周的信' })
      .click();
    await page.getByTestId('chat-screen').waitFor();
  });

  test('a new account sees the empty drawer text', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await app.signInPage(page, user);
    await openDrawer(page);
    await page.getByText('还没有对话').waitFor();
    await expect.poll(() => page.getByTestId('drawer-user').innerText()).toContain(user.name);
  });
});
