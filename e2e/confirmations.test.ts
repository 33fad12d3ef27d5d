/**
 * Nothing goes without asking: the row menu's deletions, a world book, imported memory, the local
 * cache and signing out each ask first and say what goes; "取消" keeps everything. Feedback of the
 * account page stands on the 412×915 screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openConversation } from './chat-fixtures';
import { type AppHarness, type TestUser, useApp } from './harness';
import { longPress, openDrawer, seedCharacters } from './shell-fixtures';

/**
 * Looked up anew at each use, so the same call reads the question and then the notice that takes
 * its place.
 */
const dialog = (page: Page) => page.getByTestId('dialog');

/** Answers the open question with `button` once it says `says`. */
async function answer(page: Page, says: string[], button: string): Promise<void> {
  // The first text must be one the outcome notice does not repeat, usually the question's title:
  // below, its absence is the sign that the question has gone.
  for (const text of says) await expect.poll(() => dialog(page).innerText()).toContain(text);
  // Without `exact` a name matches as a substring, so "删除" would also fit any longer label
  // containing it.
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  // the question goes; a notice of the outcome may take its place
  await expect
    .poll(async () => ((await dialog(page).count()) === 0 ? '' : await dialog(page).innerText()))
    .not.toContain(says[0]);
}

/**
 * Asks the service instead of reading the drawer, so a check shows what is stored and not merely
 * what is displayed.
 */
async function characterIds(app: AppHarness, user: TestUser): Promise<string[]> {
  const state = await app.api('/api/state', { token: user.token });
  return (state.body.characters as { id: string }[]).map((c) => c.id);
}

/**
 * Signing in comes first because it reloads the page, which would close a drawer opened earlier.
 */
async function openSettings(app: AppHarness, page: Page, user: TestUser): Promise<void> {
  await app.signInPage(page, user);
  await openDrawer(page);
  await page.getByTestId('drawer-user').click();
  await page.getByTestId('settings-screen').waitFor();
}

/** The element stands wholly inside the viewport. */
async function inView(page: Page, testId: string): Promise<boolean> {
  // A box is null while the element is not visible; that gives false, so a poll can try again. On
  // the 915 high screen a box at y 880 with height 30 ends at 910 and passes, while one with
  // height 40 ends at 920 and fails.
  const box = await page.getByTestId(testId).boundingBox();
  const view = page.viewportSize();
  return box !== null && view !== null && box.y >= 0 && box.y + box.height <= view.height;
}

describe('asking before anything goes', () => {
  const app = useApp();

  // Two characters stand side by side: one seeded with a message, one made through the API and
  // never talked to, so the menu is seen both with and without a conversation.
  test('the row menu never deletes a character by "删除这个对话", and both deletions ask', async () => {
    const user = await app.signUp();
    const [withTalk] = await seedCharacters(app, user, [{ name: '安娜', message: '你好呀' }]);
    const made = await app.api('/api/characters', { token: user.token, body: { name: '新角色', setting: '设定' } });
    const fresh = String(made.body.id);
    const page = await app.newPage();
    await app.signInPage(page, user);

    // a character without a conversation: nothing of a conversation is offered
    await openDrawer(page);
    await longPress(page, `drawer-row-${fresh}`);
    const menu = page.getByTestId('row-menu');
    await menu.waitFor();
    // `count()` does not wait, so the zeros below mean something only once the menu has drawn its
    // line for the empty case.
    await page.getByTestId('row-menu-empty').waitFor();
    expect(await page.getByTestId('row-menu-delete-session').count()).toBe(0);
    expect(await page.getByTestId('row-menu-rename').count()).toBe(0);
    // "删除整个角色" asks and names what goes; "取消" keeps it
    await page.getByTestId('row-menu-delete-character').click();
    await answer(page, ['删除整个角色？', '角色「新角色」连同它的设定和全部对话都会被删除'], '取消');
    expect(await characterIds(app, user)).toContain(fresh);

    // a conversation is deleted only after "删除", and the character stays
    await openDrawer(page);
    await longPress(page, `drawer-row-${withTalk.id}`);
    await page.getByTestId('row-menu-delete-session').click();
    await answer(page, ['删除这个对话？', '和「安娜」的当前对话', '角色和它的设定都保留'], '删除');
    // The notice follows the finished deletion, so the service is read only after it. It is a
    // dialog too and has to be closed with "确定".
    await page.getByText('已删除对话').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // The order of the characters is left open; both ids just have to be there.
    expect(await characterIds(app, user)).toEqual(expect.arrayContaining([withTalk.id, fresh]));
    const state = await app.api('/api/state', { token: user.token });
    // Searching the whole list as text finds the session id in whatever field it might remain.
    expect(JSON.stringify(state.body.sessions)).not.toContain(withTalk.sessionId);
  });

  test('a world book and imported memory go only after the question', async () => {
    const user = await app.signUp();
    // The service runs in this process, so the test can write to its database directly. The email
    // limits the change to this one account.
    await app.service.ctx.sql.run('UPDATE users SET vip = 1 WHERE email = ?', [user.email]);
    const made = await app.api('/api/characters', {
      token: user.token,
      body: { name: '林夏', setting: '林夏是画家。' },
    });
    const id = String(made.body.id);
    const book = '长安城东市，有一家桂花糕铺子，掌柜叫老周。';
    const world = await app.api(`/api/characters/${id}/world`, {
      token: user.token,
      body: { filename: '大唐.txt', base64: Buffer.from(book, 'utf8').toString('base64') },
    });
    // `api` resolves on error statuses as well; checked here, a refused upload fails at its cause
    // and not later at the missing world line.
    expect(world.status).toBe(200);
    await app.api(`/api/characters/${id}/import-memory`, { token: user.token, body: { text: '我们养过一只猫' } });
    const page = await app.newPage();
    await app.signInPage(page, user);
    await openConversation(page, id);

    await page.getByTestId('chat-menu').click();
    await page.getByTestId('chat-menu-settings').click();
    await expect.poll(() => page.getByTestId('world-line').innerText()).toContain('大唐.txt');
    await page.getByTestId('world-delete').click();
    // The quote is left open on purpose: only the start of the name is fixed, and whatever follows
    // it before the closing mark is free.
    await answer(page, ['删除大世界观？', '「大唐.txt', '之后的回复不再参考它'], '取消');
    expect((await app.api(`/api/characters/${id}/world`, { token: user.token })).body.world).toBeTruthy();
    await page.getByTestId('world-delete').click();
    await answer(page, ['删除大世界观？'], '删除');
    await expect.poll(() => page.getByTestId('world-note').innerText()).toBe('已删除');
    // A missing field and an explicit null both count as no world book.
    expect((await app.api(`/api/characters/${id}/world`, { token: user.token })).body.world ?? null).toBeNull();
    await page.keyboard.press('Escape');

    // the memory sheet learns what was imported once something is imported here
    await page.getByTestId('chat-memory').click();
    await page.getByTestId('memory-open-summary').click();
    // The wait begins before the click, since the chooser event may fire during the click and
    // would then be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('imported-pick').click();
    await (await chooser).setFiles({
      name: 'm.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('灯塔边的夏天', 'utf8'),
    });
    // The file's text has 6 characters (18 bytes in UTF-8), so characters are counted. The text
    // sent through the API has 7, so the line reports the file alone and not a sum of 13.
    await expect.poll(() => page.getByTestId('imported-state').innerText()).toBe('已导入 6 字');
    await page.getByTestId('imported-clear').click();
    await answer(page, ['清除导入的记忆？', '导入的 6 字记忆会被删掉'], '取消');
    expect(await page.getByTestId('imported-state').innerText()).toBe('已导入 6 字');
    await page.getByTestId('imported-clear').click();
    await answer(page, ['清除导入的记忆？'], '清除');
    await expect.poll(() => page.getByTestId('imported-state').innerText()).toBe('还没有导入');
  });

  test('signing out and clearing the local cache ask; clearing signs out at once', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openSettings(app, page, user);

    await page.getByTestId('settings-signout').click();
    await answer(page, ['退出登录？', '退出后要重新输入邮箱和密码才能登录'], '取消');
    // The settings are still there, so cancelling left the user signed in.
    await page.getByTestId('settings-screen').waitFor();

    await page.getByTestId('row-data').click();
    await page.getByTestId('data-clear').click();
    await answer(page, ['清空本地缓存？', '马上退出登录'], '清空');
    // No further click leads here: confirming the clearing is itself the sign-out. The notice
    // checked next replaces the question in the same dialog.
    await page.getByTestId('auth-screen').waitFor();
    await expect.poll(() => dialog(page).innerText()).toContain('本地缓存已清空，请重新登录');
    // The key `signInPage` writes; with it gone, a reload does not sign in again.
    expect(await page.evaluate(() => localStorage.getItem('cv_token'))).toBeNull();
  });

  test('the account page shows its feedback on screen, and account deletion says it was done', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openSettings(app, page, user);
    await page.getByTestId('row-account').click();

    await page.getByTestId('account-nickname').fill('新名字');
    await page.getByTestId('account-save-name').click();
    await expect.poll(() => page.getByTestId('settings-note').innerText()).toBe('昵称已更新');
    // Text can be read from an element scrolled out of sight, so the position is checked apart
    // from the wording.
    await expect.poll(() => inView(page, 'settings-note')).toBe(true);

    // Differs from the password `signUp` gave the account, so the change is refused and the
    // message comes through the error element.
    await page.getByTestId('account-old-password').fill('不是这个密码');
    await page.getByTestId('account-new-password').fill('new-pass-word-1');
    await page.getByTestId('account-save-password').click();
    await expect.poll(() => page.getByTestId('settings-error').innerText()).toBe('当前密码不对');
    await expect.poll(() => inView(page, 'settings-error')).toBe(true);

    await page.getByTestId('settings-back').click();
    await page.getByTestId('row-data').click();
    await page.getByTestId('data-delete').click();
    // Here the typed word takes the place of the question, which is why `answer` is not used.
    await page.getByTestId('delete-confirm').fill('DELETE');
    await page.getByTestId('delete-submit').click();
    await page.getByTestId('auth-screen').waitFor();
    await expect.poll(() => dialog(page).innerText()).toContain('账号已删除');
  });
});
