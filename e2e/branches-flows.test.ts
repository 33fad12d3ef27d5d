/**
 * New conversations and branches: a new conversation beside the old one, a branch from the third
 * message that goes another way while the original stays whole, switching between them, and
 * deleting one from the conversation list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { conversationShown, openConversation, sendAndWait } from './chat-fixtures';
import { pressUntil } from './gestures';
import { useApp } from './harness';

/**
 * These build locators, not results: each use looks at the page again, so they stay right when
 * another conversation comes on screen.
 */
const users = (page: Page) => page.getByTestId('row-user');
const replies = (page: Page) => page.getByTestId('row-reply');
const notice = (page: Page) => page.getByTestId('chat-notice');
/**
 * The opening stands as a reply row, so it counts as message 1 and as the first of `replies`.
 */
const OPENING = '雨停了，你来了。';

/**
 * Waits for the menu sheet to go, so that the next click doesn't land on a sheet still closing.
 */
async function menuItem(page: Page, key: string): Promise<void> {
  await page.getByTestId('chat-menu').click();
  await page.getByTestId(`chat-menu-${key}`).click();
  await page.getByTestId('chat-menu-sheet').waitFor({ state: 'detached' });
}

/** Opens the conversation list and waits until it shows `rows` conversations. */
async function openList(page: Page, rows: number) {
  await menuItem(page, 'sessions');
  const list = page.getByTestId('sessions-sheet');
  // The anchored pattern matches the rows alone and not the other `session-` ids inside them.
  // Waiting for the count keeps a caller from acting on a half-filled list.
  await expect.poll(() => list.getByTestId(/^session-row-\d+$/).count()).toBe(rows);
  return list;
}

/** Taps the list's one row with `text` (a branch or not) and waits until its conversation stands on screen. */
async function pickRow(page: Page, text: string, branch: boolean): Promise<void> {
  const list = page.getByTestId('sessions-sheet');
  // Although built from the page, this locator is matched within each row when it is passed to
  // `filter`.
  const origin = page.getByTestId(/^session-origin-/);
  const rows = list.getByTestId(/^session-row-\d+$/).filter({ hasText: text });
  // A click needs exactly one match and throws on several. The text alone may not be enough: in
  // the first test both the original and the branch come to hold 5 messages, and only the origin
  // line tells them apart.
  await (branch ? rows.filter({ has: origin }) : rows.filter({ hasNot: origin })).click();
  await list.waitFor({ state: 'detached' });
  await conversationShown(page);
}

describe('new conversations and branches', () => {
  const app = useApp();

  test('a new conversation beside the old, a branch that diverges, switching and deleting', async () => {
    const user = await app.signUp();
    const made = await app.api('/api/characters', {
      token: user.token,
      body: { name: '林夏', setting: '林夏在海边小城开一家旧书店。', opening: OPENING },
    });
    const id = String(made.body.id);
    const page = await app.newPage();
    await app.signInPage(page, user);
    await openConversation(page, id);
    await sendAndWait(page, '第一句话');
    await sendAndWait(page, '第二句话');
    // Three reply rows: the opening and one answer to each of the two sentences.
    await expect.poll(() => replies(page).count()).toBe(3);
    // Kept to show later that the branch carries this reply over instead of asking for a new one.
    const thirdReply = await replies(page).nth(1).innerText();

    // The third message is the first reply after the opening: the branch holds three messages.
    await pressUntil(page, replies(page).nth(1), page.getByTestId('row-actions'));
    await page.getByTestId('row-action-branch').click();
    await page.getByTestId('dialog').waitFor();
    const ask = page.getByTestId('dialog');
    expect(await ask.innerText()).toContain('原来的对话保持不变');
    await ask.getByText('从这里分支', { exact: true }).click();
    await expect.poll(() => notice(page).innerText()).toBe('已分支：林夏 · 分支 1（原来的对话没有改动）');
    // The branch ends at the chosen reply, so the second sentence, which came after it, is not
    // there.
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['第一句话']);
    expect(await replies(page).nth(1).innerText()).toContain(thirdReply);
    await sendAndWait(page, '换一条路走');
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['第一句话', '换一条路走']);

    let list = await openList(page, 2);
    // The origin line counts messages of both sides: opening 1, first sentence 2, its reply 3.
    expect(await list.getByTestId('session-origin-0').innerText()).toBe('分支自 林夏 · 第 3 条');
    // The original holds opening, two sentences and two replies, 5 in all; the branch has 3 copied
    // messages plus a new pair, also 5. Hence `false` to pick the row without an origin.
    await pickRow(page, '共 5 条', false);
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['第一句话', '第二句话']);

    await menuItem(page, 'newsession');
    await expect.poll(() => notice(page).innerText()).toContain('已开始新对话');
    await expect.poll(() => replies(page).count()).toBe(1);
    expect(await replies(page).innerText()).toContain(OPENING);
    expect(await users(page).count()).toBe(0);

    list = await openList(page, 3);
    await pickRow(page, '分支 1', true);
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['第一句话', '换一条路走']);

    // The fresh conversation (one message, the opening) goes; the character and the others stay.
    list = await openList(page, 3);
    const fresh = list.getByTestId(/^session-row-\d+$/).filter({ hasText: '共 1 条' });
    // The delete button carries the row's index, so the index is read from the row found, e.g.
    // `session-row-2` gives 2. A fixed number would tie the test to the order of the list.
    const index = Number((await fresh.getAttribute('data-testid'))?.replace('session-row-', ''));
    await list.getByTestId(`session-delete-${index}`).click();
    const confirm = page.getByTestId('dialog');
    await expect.poll(() => confirm.innerText()).toContain('「林夏」和它的 1 条消息会一起删除');
    expect(await confirm.innerText()).toContain('角色和它的其他对话都会留着');
    // `exact` is needed here: the question itself contains 删除 in a longer sentence, and a loose
    // match would find both.
    await confirm.getByText('删除', { exact: true }).click();
    await expect.poll(() => list.getByTestId(/^session-row-\d+$/).count()).toBe(2);
    // The list stays open after a deletion; Escape closes it and the branch picked before must
    // still be on screen.
    await page.keyboard.press('Escape');
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['第一句话', '换一条路走']);

    const left = await app.api(`/api/sessions/${id}`, { token: user.token });
    const sessions = left.body.sessions as { title: string; count: number }[];
    // Sorted by title length, the shorter original title comes first, whatever order the service
    // answers in. The copy leaves the answer itself untouched.
    const byTitle = [...sessions].sort((a, b) => a.title.length - b.title.length);
    expect(byTitle.map((s) => [s.title, s.count])).toEqual([
      ['林夏', 5],
      ['林夏 · 分支 1', 5],
    ]);
  });

  // The character has an empty opening, so the user's first sentence is message 1 here and no
  // reply row precedes it.
  test('an edit of an earlier message goes on in a new branch, the original keeps what followed', async () => {
    const user = await app.signUp();
    const made = await app.api('/api/characters', {
      token: user.token,
      body: { name: '苏禾', setting: '苏禾是山里的画师。', opening: '' },
    });
    const id = String(made.body.id);
    const page = await app.newPage();
    await app.signInPage(page, user);
    await openConversation(page, id);
    await sendAndWait(page, '第一句话');
    await sendAndWait(page, '第二句话');

    await pressUntil(page, users(page).getByText('第一句话'), page.getByTestId('row-actions'));
    await page.getByTestId('row-action-resend').click();
    await page.getByTestId('edit-dialog').waitFor();
    await page.getByTestId('edit-input').fill('改过的第一句');
    await page.getByTestId('edit-submit').click();
    // The edited message has later ones after it, so the app asks how to go on; this choice leaves
    // the original alone.
    await page.getByTestId('dialog').getByText('在新分支里继续', { exact: true }).click();
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['改过的第一句']);
    // The send button shows ■ while a reply is running. Its going marks the end of the reply,
    // which gets up to 30 seconds.
    await page.getByTestId('composer-send').getByText('■').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => replies(page).count()).toBe(1);

    const list = await openList(page, 2);
    expect(await list.getByTestId('session-origin-0').innerText()).toBe('分支自 苏禾 · 第 1 条');
    // The branch's origin line names 苏禾 as well, so the text matches both rows and the flag
    // decides.
    await pickRow(page, '苏禾', false);
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['第一句话', '第二句话']);
  });
});
