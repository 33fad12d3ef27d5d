/**
 * Around the conversation: the chat menu from "⊕" and "＋", switching conversations, recovery
 * after an edit-and-resend, WeChat mode per character, and the memory dialog's threads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openConversation, sendAndWait } from './chat-fixtures';
import { pressUntil } from './gestures';
import { type AppHarness, type TestUser, useApp } from './harness';

/**
 * Creates the character over the API and returns its id, failing with the service's whole answer
 * if there is none. Each test signs up its own user, so the same name can be used in several of
 * them.
 */
async function makeCharacter(app: AppHarness, user: TestUser, name: string): Promise<string> {
  const res = await app.api('/api/characters', {
    token: user.token,
    body: { name, setting: `${name}住在海边小镇，说话温柔。`, opening: '' },
  });
  const id = res.body.id;
  if (typeof id !== 'string') throw new Error(`character not made: ${JSON.stringify(res.body)}`);
  return id;
}

/**
 * Signs in, then opens the chat from the drawer; the order is fixed, since the drawer belongs to
 * the signed-in page. The conversation's id is dropped here, so a test that needs it calls
 * openConversation itself.
 */
async function openChat(app: AppHarness, page: Page, user: TestUser, characterId: string): Promise<void> {
  await app.signInPage(page, user);
  await openConversation(page, characterId);
}

const users = (page: Page) => page.getByTestId('row-user');
const notice = (page: Page) => page.getByTestId('chat-notice');

/**
 * Opens the menu, picks the entry whose test id ends in the key ("trash" gives chat-menu-trash)
 * and waits until the sheet is gone, so that the next click does not land on it. The menu must be
 * closed when this is called.
 */
async function menuItem(page: Page, key: string): Promise<void> {
  await page.getByTestId('chat-menu').click();
  await page.getByTestId(`chat-menu-${key}`).click();
  await page.getByTestId('chat-menu-sheet').waitFor({ state: 'detached' });
}

describe('the chat menu', () => {
  const app = useApp();

  test('opens from ⊕ and from ＋, and switches to another conversation', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '林夏');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    await sendAndWait(page, '现在的话');
    // Imported while the chat is already open, so the character gets a second conversation that
    // the screen has not loaded and can reach just through the list.
    const older = await app.api('/api/import-session', {
      token: user.token,
      body: { characterId: id, title: '旧的对话', messages: [{ role: 'user', content: '很久以前的话' }] },
    });
    expect(older.status).toBe(200);

    await page.getByTestId('chat-menu').click();
    const sheet = page.getByTestId('chat-menu-sheet');
    await expect.poll(() => sheet.innerText()).toContain('🏆 Corvaro 月榜');
    expect(await sheet.innerText()).toContain('微信模式（气泡聊天）');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The same sheet must come up from the second control, so the first one has to be closed and
    // gone before this click; otherwise the wait below would pass on the old sheet.
    await page.getByTestId('composer-new').click();
    await sheet.waitFor();
    await page.getByTestId('chat-menu-sessions').click();

    const list = page.getByTestId('sessions-sheet');
    await expect.poll(() => list.innerText()).toContain('旧的对话');
    // The line under the title gives the number of messages and a preview: one imported message,
    // so 1 and its text.
    expect(await list.innerText()).toContain('共 1 条 · 很久以前的话');
    await list.getByText('旧的对话').click();
    await list.waitFor({ state: 'detached' });
    // The exact list also shows that 现在的话, from the conversation left behind, is no longer on
    // screen.
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['很久以前的话']);

    await menuItem(page, 'rename');
    const field = page.getByTestId('session-rename-input');
    // The field starts with the character's name, although the conversation just opened was
    // imported under the title 旧的对话.
    expect(await field.inputValue()).toBe('林夏');
    await field.fill('雨夜长谈');
    await page.getByTestId('session-rename-save').click();
    await expect.poll(() => notice(page).innerText()).toBe('已重命名为：雨夜长谈');
  });

  test('recovers the messages an edit-and-resend dropped', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '苏禾');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    await sendAndWait(page, '第一句话');
    await sendAndWait(page, '第二句话');

    await pressUntil(page, users(page).getByText('第一句话'), page.getByTestId('edit-dialog'));
    await page.getByTestId('edit-input').fill('改过的第一句');
    await page.getByTestId('edit-submit').click();
    await page.getByText('继续', { exact: true }).click();
    await page
      .getByText(
        '已从这条重新开始：原来的这条和后面 3 条（共 4 条）移进了回收站，可以用菜单里的「恢复误删（回收站）」找回',
      )
      .waitFor();
    // The resent message gets a reply of its own; recovery starts after that has ended, so the two
    // do not change the conversation at the same time.
    await page.getByTestId('composer-send').getByText('■').waitFor({ state: 'detached', timeout: 30000 });

    await menuItem(page, 'trash');
    const confirm = page.getByTestId('dialog');
    // The dropped batch is listed as one entry, named by its first message: two messages and their
    // two replies make 4.
    await expect.poll(() => confirm.innerText()).toContain('1. 删了 4 条：第一句话');
    expect(await confirm.innerText()).toContain('点「恢复」找回最近一次（4 条）');
    // The hint in the same dialog also contains 恢复, so without the exact match the locator would
    // find more than the button.
    await confirm.getByText('恢复', { exact: true }).click();
    await expect.poll(() => notice(page).innerText()).toBe('已恢复 4 条消息');
    // The original pair is back in its old order, and the edited 改过的第一句 is no longer among the
    // user's rows.
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['第一句话', '第二句话']);
  });

  test('WeChat mode is on for one character and off for another', async () => {
    const user = await app.signUp();
    const a = await makeCharacter(app, user, '阿岚');
    const b = await makeCharacter(app, user, '白露');
    const page = await app.newPage();
    await openChat(app, page, user, a);
    // Limited to the top bar and matched exactly, because the tip and the menu entry contain the
    // same words.
    const badge = page.getByTestId('chat-topbar').getByText('微信模式', { exact: true });
    expect(await badge.count()).toBe(0);
    await menuItem(page, 'wxmode');
    await page.getByTestId('wx-tip').getByText('已开启微信模式（气泡聊天）').waitFor();
    await badge.waitFor();

    await openConversation(page, b);
    // The title is awaited first, so that the missing badge is read on the second character's
    // screen and not during the change.
    await expect.poll(() => page.getByTestId('chat-title').innerText()).toContain('白露');
    await expect.poll(() => badge.count()).toBe(0);
    await page.getByTestId('chat-menu').click();
    await expect.poll(() => page.getByTestId('chat-menu-wxmode').innerText()).toContain('已关闭');
    // Closes the sheet, which would otherwise lie over the page when the drawer is opened next.
    await page.keyboard.press('Escape');

    // Coming back shows that the mode was kept for the first character and not merely switched off
    // by the visit to the other.
    await openConversation(page, a);
    await badge.waitFor();
  });

  test('edits and deletes a plot thread in the memory dialog', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '林夏');
    const page = await app.newPage();
    await app.signInPage(page, user);
    // The threads are stored for the conversation the screen opened.
    const sessionId = await openConversation(page, id);
    // The second thread has no anchor or open question, so the dialog has to cope with threads
    // that carry just a name and a state.
    const threads = [
      { name: '旧书店的钥匙', now: '钥匙还在她手里', anchor: '明天再来', open: '地下室里有什么' },
      { name: '雨夜的约定', now: '说好周末见' },
    ];
    // Written straight into the service's database as JSON, so no long talk is needed to produce
    // threads. It must happen before the memory dialog is opened, which then finds them.
    await app.service.ctx.sql.run('INSERT INTO memory_sessions (session_id, threads) VALUES (?, ?)', [
      sessionId,
      JSON.stringify(threads),
    ]);

    await page.getByTestId('chat-memory').click();
    const dialog = page.getByTestId('memory-dialog');
    await expect.poll(() => dialog.innerText()).toContain('【旧书店的钥匙】 钥匙还在她手里');
    expect(await dialog.innerText()).toContain('锚：「明天再来」');
    // The number in the test id is the thread's place in the stored array, counted from 0.
    await page.getByTestId('thread-edit-0').click();
    await page.getByTestId('thread-edit-input').fill('她把钥匙交给了你');
    await page.getByTestId('thread-save').click();
    await expect.poll(() => dialog.innerText()).toContain('【旧书店的钥匙】 她把钥匙交给了你');

    await page.getByTestId('thread-delete-1').click();
    await page.getByTestId('dialog').getByText('删除', { exact: true }).click();
    // The deleted thread is the last one, so no later thread can move up into its number, and the
    // missing id does mean that it is gone.
    await expect.poll(() => page.getByTestId('thread-1').count()).toBe(0);
    expect(await dialog.innerText()).not.toContain('雨夜的约定');
    const stored = await app.api(`/api/threads?sessionId=${sessionId}`, { token: user.token });
    // Read back from the service, not the screen: the edit changed the thread's state alone, and
    // its anchor and open question survived.
    expect(stored.body.threads).toEqual([{ ...threads[0], now: '她把钥匙交给了你' }]);

    await page.getByTestId('memory-open-summary').click();
    const sheet = page.getByTestId('summary-sheet');
    await expect.poll(() => sheet.innerText()).toContain('还没有提要（共 0 条消息）');
    // The wait is set up before the click; set up after it, the event could already have passed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('imported-pick').click();
    await (await chooser).setFiles({
      name: 'memory.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('我们养过一只猫', 'utf8'),
    });
    // The count is in characters, not bytes: 我们养过一只猫 has 7 characters but takes 21 bytes in UTF-8.
    await expect.poll(() => page.getByTestId('imported-state').innerText()).toBe('已导入 7 字');
    expect(await page.getByTestId('imported-limit').innerText()).toBe('普通上限 20 万字 · VIP 可到 100 万字');
  });
  test('rebuilds the summary of a long conversation from the menu and shows it in the sheet', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '白露');
    // 18 pairs, the user at the even indexes. The replies are wrapped in 「」, which the check on
    // the summary's text below relies on.
    const messages = Array.from({ length: 36 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: i % 2 ? `「第${i}句回答。」` : `第${i}句话`,
    }));
    const imported = await app.api('/api/import-session', {
      token: user.token,
      body: { characterId: id, title: '长谈', messages },
    });
    expect(imported.status).toBe(200);
    const page = await app.newPage();
    await openChat(app, page, user, id);

    await menuItem(page, 'rebuild');
    await expect.poll(() => notice(page).innerText()).toBe('提要已更新');
    await page.getByTestId('chat-memory').click();
    await page.getByTestId('memory-open-summary').click();
    // Of the 36 messages the summary covers the first 16; the latest 20 stay outside it.
    await expect
      .poll(() => page.getByTestId('summary-count').innerText())
      .toMatch(/^已覆盖前 16 条 \/ 共 36 条 · \d+ 字$/);
    // The first pair, indexes 0 and 1, becomes one sentence: the user turns into 你, the reply is
    // put under the character's name, and its 「」 give way to “”.
    expect(await page.getByTestId('summary-body').innerText()).toContain('你说“第0句话”，白露：“第1句回答。”');
    expect(await page.getByTestId('summary-rebuild').innerText()).toBe('重新生成提要');
  });
});
