/*
 * Takes two seeded characters through pinning, renaming and both kinds of deletion from the
 * drawer's row menu. The steps form one chain: each starts from the state the last one left, so
 * their order matters. After an action the test waits for its notice, confirms it and, where it
 * goes on in the drawer, opens that again. The drawer's layout is read as groups, each a heading
 * followed by its row names, and the renaming and the last deletion are also checked through the
 * API.
 */
import { describe, expect, test } from 'vitest';
import { useApp } from './harness';
import { drawerLayout, longPress, openDrawer, seedCharacters } from './shell-fixtures';

describe('row menu', () => {
  const app = useApp();

  test('pins, renames and deletes from the row menu', async () => {
    const user = await app.signUp();
    // The smaller age is the more recent one: 安娜 at 1000 ms is expected above 阿波 at 2000 ms, so
    // pinning 阿波 visibly changes the order.
    const [anna, bo] = await seedCharacters(app, user, [
      { name: '安娜', ageMs: 1000 },
      { name: '阿波', ageMs: 2000 },
    ]);
    const page = await app.newPage();
    await app.signInPage(page, user);
    await openDrawer(page);
    await expect.poll(() => drawerLayout(page)).toEqual([['今天', '安娜', '阿波']]);

    // pin
    await longPress(page, `drawer-row-${bo.id}`);
    await page.getByTestId('row-menu').waitFor();
    await page.getByTestId('row-menu-pin').click();
    await page.getByText('已置顶').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await openDrawer(page);
    await expect
      .poll(() => drawerLayout(page))
      .toEqual([
        ['置顶', '阿波'],
        ['今天', '安娜'],
      ]);

    // rename: blanks keep the dialog open, a name is saved
    await longPress(page, `drawer-row-${anna.id}`);
    await page.getByTestId('row-menu-rename').click();
    const input = page.getByTestId('rename-input');
    await expect.poll(() => input.inputValue()).toBe('安娜');
    await input.fill('   ');
    await page.getByTestId('rename-save').click();
    await expect.poll(() => page.getByTestId('rename-dialog').isVisible()).toBe(true);
    // The surrounding spaces must be gone once saved: the stored title is matched below with its
    // quotes, so a leftover space would fail.
    await input.fill('  雨夜的约定 ');
    await page.getByTestId('rename-save').click();
    await page.getByText('已重命名').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await openDrawer(page);
    await page.getByTestId(`drawer-row-${anna.id}`).getByText('雨夜的约定').waitFor();
    const sessions = await app.api(`/api/sessions/${anna.id}`, { token: user.token });
    expect(JSON.stringify(sessions.body)).toContain('"title":"雨夜的约定"');

    // delete the whole character
    await longPress(page, `drawer-row-${bo.id}`);
    await page.getByTestId('row-menu-delete-character').click();
    await page.getByTestId('dialog').getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除角色（含全部对话）').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await openDrawer(page);
    // 阿波 was the only pinned row, so the 置顶 heading has to vanish together with it.
    await expect.poll(() => drawerLayout(page)).toEqual([['今天', '安娜']]);

    // delete the conversation: the character stays
    await longPress(page, `drawer-row-${anna.id}`);
    await page.getByTestId('row-menu-delete-session').click();
    await page.getByTestId('dialog').getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除对话').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    const state = await app.api('/api/state', { token: user.token });
    // 阿波 is already deleted, so the one character left is 安娜, now without her conversation.
    expect((state.body.characters as unknown[]).length).toBe(1);
    // Searching the serialised list finds the conversation's id in whatever field it might remain.
    expect(JSON.stringify(state.body.sessions)).not.toContain(anna.sessionId);
  });
});
