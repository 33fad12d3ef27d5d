/**
 * The character's card from inside the chat: rename from the top bar, append to the setting from a
 * .txt file, import a world book and see its line, set a look card.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openConversation } from './chat-fixtures';
import { type AppHarness, type TestUser, useApp } from './harness';

/**
 * 26 characters long; the counts expected in the append test build on this length.
 */
const SETTING = '林夏是一名住在海边小镇的画家，说话温柔，喜欢下雨天。';

/**
 * The character is made through the service before the page signs in, with an empty opening, and
 * its chat is opened. The id is returned for tests that ask the service about it afterwards.
 */
async function openChat(app: AppHarness, page: Page, user: TestUser, name = '林夏'): Promise<string> {
  const res = await app.api('/api/characters', { token: user.token, body: { name, setting: SETTING, opening: '' } });
  const id = res.body.id;
  // A refused creation stops here with the service's answer in the message, instead of going on to
  // open a chat for an undefined id.
  if (typeof id !== 'string') throw new Error(`character not made: ${JSON.stringify(res.body)}`);
  await app.signInPage(page, user);
  await openConversation(page, id);
  return id;
}

/**
 * Doesn't wait for the menu to close; the tests go on with something in the sheet it opens.
 */
async function menuItem(page: Page, key: string): Promise<void> {
  await page.getByTestId('chat-menu').click();
  await page.getByTestId(`chat-menu-${key}`).click();
}

/**
 * `control` is the test id of whichever button opens the chooser, so the setting and the world
 * book share this. The wait for the chooser starts before the click so that its event isn't
 * missed.
 */
async function chooseFile(page: Page, control: string, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(control).click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
}

/**
 * Reads the setting from the service, to compare what was stored with what the editor shows.
 */
const settingOf = async (app: AppHarness, user: TestUser, id: string) =>
  ((await app.api(`/api/characters/${id}`, { token: user.token })).body.character as { setting: string }).setting;

describe('character settings', () => {
  const app = useApp();

  test('rename the character from the top bar', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openChat(app, page, user);
    await page.getByTestId('chat-title').click();
    const input = page.getByTestId('char-rename-input');
    // The field must start with the current name, which also tells that the dialog is ready to be
    // overwritten.
    await expect.poll(() => input.inputValue()).toBe('林夏');
    await input.fill('林夏（画家）');
    await page.getByTestId('char-rename-save').click();
    await expect.poll(() => page.getByTestId('chat-notice').innerText()).toBe('角色名已改为：林夏（画家）');
    await expect.poll(() => page.getByTestId('chat-title').innerText()).toContain('林夏（画家）');
    await page.getByTestId('char-rename-dialog').waitFor({ state: 'detached' });
  });

  test('append to the setting from a .txt file', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    const id = await openChat(app, page, user);
    await menuItem(page, 'settings');
    await expect.poll(() => page.getByTestId('setting-editor').inputValue()).toBe(SETTING);
    const addition = '【剧情自主推进增强包】\n每次回复都推进一点剧情。';
    // The file ends in a newline that `addition` lacks, and the two counts below differ by it: 25
    // characters are loaded, but only 24 are appended after trimming.
    await chooseFile(page, 'append-pick', '增强包.txt', `${addition}\n`);
    await expect
      .poll(() => page.getByTestId('append-status').innerText())
      .toBe(`已载入 ${addition.length + 1} 字，点下面按钮追加`);
    await page.getByTestId('append-submit').click();
    // A blank line separates old and new text, so the total is 26 + 2 + 24 = 52 characters.
    const appended = `${SETTING}\n\n${addition}`;
    await expect
      .poll(() => page.getByTestId('append-status').innerText())
      .toBe(`已追加 ${addition.length} 字，当前共 ${appended.length} 字`);
    await expect.poll(() => page.getByTestId('setting-editor').inputValue()).toBe(appended);
    // Editor, service and the chat's subtitle are each checked, since they could disagree if the
    // append reached only one of them.
    expect(await settingOf(app, user, id)).toBe(appended);
    await expect.poll(() => page.getByTestId('chat-subtitle').innerText()).toBe(`设定已载入 · ${appended.length} 字`);

    // Saving the editor as it stands, right after the append, must still be accepted.
    await page.getByTestId('setting-save-current').click();
    await expect.poll(() => page.getByTestId('chat-notice').innerText()).toBe('设定已保存');
  });

  test('import a world book and see its line, then remove it', async () => {
    const user = await app.signUp();
    // World books may be imported only by accounts with this mark, so it is set before the page
    // signs in.
    await app.service.ctx.sql.run('UPDATE users SET vip = 1 WHERE email = ?', [user.email]);
    const page = await app.newPage();
    await openChat(app, page, user);
    await menuItem(page, 'settings');
    // While there is no book, the line lists the accepted formats and the limit; after the import
    // it describes the book instead.
    await expect
      .poll(() => page.getByTestId('world-line').innerText())
      .toBe('支持 txt / md / docx / pdf 和世界书 json，上限 100 万字；每轮自动检索相关片段');
    // Two short paragraphs that still fit in one piece. The count includes the blank line between
    // them: 21 + 2 + 16 = 39.
    const book = '长安城东市，有一家桂花糕铺子，掌柜叫老周。\n\n漠北的风沙里，藏着一支黑旗马队。';
    await chooseFile(page, 'world-import', '大唐.txt', book);
    await expect.poll(() => page.getByTestId('world-note').innerText()).toBe(`导入成功：${book.length} 字，分 1 片`);
    await expect.poll(() => page.getByTestId('world-line').innerText()).toBe(`大唐.txt · ${book.length} 字 · 分 1 片`);
    await page.getByTestId('world-delete').click();
    await page.getByTestId('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.getByTestId('world-note').innerText()).toBe('已删除');
    // The delete button is there only while a book is, so its going shows that the screen took the
    // removal in.
    await page.getByTestId('world-delete').waitFor({ state: 'detached' });
  });

  test('set a look card; the menu tells it is set', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openChat(app, page, user);
    // The menu is opened by hand here, because its entry has to be read before it is clicked.
    await page.getByTestId('chat-menu').click();
    await expect.poll(() => page.getByTestId('chat-menu-lookcard').innerText()).toContain('未设置');
    await page.getByTestId('chat-menu-lookcard').click();
    // Typing starts only after the checking mark has gone, so the field is no longer waiting on
    // that check.
    await page.getByTestId('look-checking').waitFor({ state: 'detached' });
    await page.getByTestId('look-input').fill('女主，黑长直，圆脸');
    await page.getByTestId('look-save').click();
    await expect.poll(() => page.getByTestId('chat-notice').innerText()).toBe('样貌卡已保存（只对这个设定生效）');
    // The menu is opened anew, as the entry's text must now come from the saved card.
    await page.getByTestId('chat-menu').click();
    await expect.poll(() => page.getByTestId('chat-menu-lookcard').innerText()).toContain('已设置');
    // The card is also kept in the browser. Only the key's `look_` prefix is checked, which leaves
    // the rest of the key free.
    expect(await page.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('look_')))).toBeTruthy();
  });
});
