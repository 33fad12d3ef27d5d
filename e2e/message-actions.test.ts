/**
 * The actions of one message from its long-press: correcting a reply, writing the last one on,
 * deleting a message and recovering it, and the user's persona, each seen in what the model is
 * sent. The service asks a stand-in model that records its prompts.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RecordingModel, startRecordingModel } from '../server/chat/test/recording-model';
import { openConversation, sendAndWait } from './chat-fixtures';
import { pressUntil } from './gestures';
import { type AppHarness, ARTIFACTS, type TestUser, useApp } from './harness';

const REPLY = '雨停了，我们出去走走吧。';
let model: RecordingModel;
// A hook at file level runs before those `useApp` registers inside the describe, so the model's
// address is known by the time the service starts.
beforeAll(async () => {
  model = await startRecordingModel(REPLY);
});
// Runs after the describe's own teardown, so the service stops before the model it talks to. The
// `?.` covers a model that never started.
afterAll(() => model?.close());

/**
 * The `{{user}}` in the setting is filled in when the prompt is made; the persona test looks for
 * the sentence with the name in its place.
 */
async function makeCharacter(app: AppHarness, user: TestUser): Promise<string> {
  const res = await app.api('/api/characters', {
    token: user.token,
    body: { name: '林夏', setting: '林夏在海边开一家旧书店，{{user}}是她的常客。', opening: '' },
  });
  // Throwing with the response body shows the service's own answer, where a missing id would only
  // surface later as a conversation that cannot be opened.
  if (typeof res.body.id !== 'string') throw new Error(`character not made: ${JSON.stringify(res.body)}`);
  return res.body.id;
}

/**
 * These locators follow page order and are looked up at each use, so `last()` is the newest row
 * even after more messages arrive.
 */
const users = (page: Page) => page.getByTestId('row-user');
const replies = (page: Page) => page.getByTestId('row-reply');
const notice = (page: Page) => page.getByTestId('chat-notice');
/** The texts of the latest prompt's messages after the system prompt. */
const lastTurns = () => (model.prompts.at(-1) ?? []).slice(1).map((m) => `${m.role}:${m.content}`);

/**
 * The press is held until the action sheet shows, and any earlier sheet must be gone first, so the
 * sheet waited for belongs to this row.
 */
async function actionsOf(page: Page, row: ReturnType<Page['getByTestId']>): Promise<void> {
  await pressUntil(page, row, page.getByTestId('row-actions'));
}

/**
 * The pictures are for looking at and are compared with nothing. Only the viewport is taken, so
 * what should appear has to be scrolled into it first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `message-actions-${name}.png`) });
}

describe('message actions', () => {
  // A function, because `model` is still unset while the describe body runs; it is read when the
  // service starts, after the file's `beforeAll`.
  const app = useApp({ env: () => ({ CORVARO_PROVIDER: 'openai', CORVARO_OPENAI_BASE: model.base }) });

  async function chatWith(theme?: 'dark') {
    const user = await app.signUp();
    const id = await makeCharacter(app, user);
    const page = await app.newPage();
    // Must be stored before signing in, whose reload lets the app start with it. The page is
    // already at the app's address, so the entry lands in the right storage, and each page has a
    // fresh context, so no theme carries over.
    if (theme) await page.evaluate(() => localStorage.setItem('cv_prefs', JSON.stringify({ theme: 'dark' })));
    await app.signInPage(page, user);
    await openConversation(page, id);
    return { user, id, page };
  }

  test('a corrected reply is shown, keeps the old text as a version and goes into the next prompt', async () => {
    const { page } = await chatWith();
    await sendAndWait(page, '第一句话');
    await actionsOf(page, replies(page).last());
    await page.getByTestId('row-action-edit-reply').click();
    const input = page.getByTestId('reply-edit-input');
    await expect.poll(() => input.inputValue()).toBe(REPLY);
    // Spaces alone count as empty: the editor stays open with its message, and the same input is
    // then filled with the real correction.
    await input.fill('   ');
    await page.getByTestId('reply-edit-save').click();
    await page.getByTestId('reply-edit').getByText('内容不能为空').waitFor();
    await input.fill('雨还在下，林夏递给你一把伞。');
    await page.getByTestId('reply-edit-save').click();
    await page.getByTestId('reply-edit').waitFor({ state: 'detached' });
    await expect.poll(() => replies(page).last().innerText()).toContain('雨还在下，林夏递给你一把伞。');
    // The model's text is version 1 and the correction version 2, shown at once. Stepping back and
    // forth must end on version 2 for the prompt check below.
    await expect.poll(() => page.getByTestId('version-count').innerText()).toBe('2/2');
    await page.getByTestId('version-prev').click();
    await expect.poll(() => replies(page).last().innerText()).toContain(REPLY);
    await page.getByTestId('version-next').click();
    await expect.poll(() => replies(page).last().innerText()).toContain('雨还在下');

    await sendAndWait(page, '第二句话');
    // Compared as a whole list, so the old wording may not appear as an extra turn beside the
    // corrected one.
    expect(lastTurns()).toEqual(['user:第一句话', 'assistant:雨还在下，林夏递给你一把伞。', 'user:第二句话']);
  });

  test('a deleted message leaves the list and the prompt, and comes back in place from the trash', async () => {
    const { page } = await chatWith();
    await sendAndWait(page, '第一句话');
    await sendAndWait(page, '第二句话');
    // Picked by text because two user rows exist by now and the older one is meant.
    await actionsOf(page, users(page).getByText('第一句话'));
    await page.getByTestId('row-action-delete').click();
    // The same locator serves the deletion question here and the trash dialog further down.
    const confirm = page.getByTestId('dialog');
    await expect.poll(() => confirm.innerText()).toContain('你的这条消息会移进回收站：「第一句话」');
    await confirm.getByText('删除', { exact: true }).click();
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['第二句话']);
    await expect.poll(() => notice(page).innerText()).toContain('已删除这条');

    await sendAndWait(page, '第三句话');
    // The prompt is read only after another message was sent, since deleting alone need not ask
    // the model anything. Joined into one text, the turns are searched for the words in any
    // position.
    expect(lastTurns().join('\n')).not.toContain('第一句话');

    await page.getByTestId('chat-menu').click();
    await page.getByTestId('chat-menu-trash').click();
    // The entry counts 1 message: the reply that followed it was not deleted along with it.
    await expect.poll(() => confirm.innerText()).toContain('1. 删了 1 条：第一句话');
    await confirm.getByText('恢复', { exact: true }).click();
    await expect.poll(() => notice(page).innerText()).toBe('已恢复 1 条消息');
    // Back in first place, although a third message was sent in the meantime; appended at the end
    // it would fail this order.
    await expect.poll(() => users(page).allInnerTexts()).toEqual(['第一句话', '第二句话', '第三句话']);
  });

  test('the last reply is written on in the same row', async () => {
    const { page } = await chatWith();
    await sendAndWait(page, '讲个故事');
    // Taken before continuing, so an equal count afterwards proves that the text grew in the
    // existing row and no new one was added.
    const before = await replies(page).count();
    await actionsOf(page, replies(page).last());
    await page.getByTestId('row-action-continue').click();
    // The send button carries this mark while a reply is being written, so its going is the sign
    // that the continuation is complete.
    await page.getByTestId('composer-send').getByText('■').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => replies(page).last().innerText()).toContain(REPLY + REPLY);
    expect(await replies(page).count()).toBe(before);
    // The prompt for continuing ends with the reply so far, followed by the instruction to go on.
    expect(lastTurns().at(-2)).toBe(`assistant:${REPLY}`);
    expect(lastTurns().at(-1)).toContain('接着写下去');
    // An earlier reply offers no continuing.
    await sendAndWait(page, '然后呢');
    // There are two replies now, so `first()` is no longer the latest one.
    await actionsOf(page, replies(page).first());
    expect(await page.getByTestId('row-action-continue').count()).toBe(0);
    await page.getByTestId('row-action-cancel').click();
  });

  test('the persona set in settings is who the model is told the user is', async () => {
    const { page, id } = await chatWith();
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-user').click();
    await page.getByTestId('row-persona').click();
    await page.getByTestId('persona-page').waitFor();
    // The fields are filled only once the page allows saving.
    await expect.poll(() => page.getByTestId('persona-save').isEnabled()).toBe(true);
    await page.getByTestId('persona-name').fill('阿远');
    await page.getByTestId('persona-description').fill('刚搬来小城的大学生，喜欢下雨天');
    await page.getByTestId('persona-save').click();
    await page.getByText('已保存。聊天时角色会把你当作「阿远」').waitFor();
    // Two steps back: from the persona page to the settings, then out of them.
    await page.getByTestId('settings-back').click();
    await page.getByTestId('settings-back').click();
    await openConversation(page, id);
    await sendAndWait(page, '你好');
    // The first message of the latest prompt, the one `lastTurns` leaves out.
    const system = model.prompts.at(-1)?.[0]?.content ?? '';
    expect(system).toContain('「阿远」');
    expect(system).toContain('刚搬来小城的大学生，喜欢下雨天');
    expect(system).toContain('阿远是她的常客');

    // The character's own persona stands over the account's.
    await page.getByTestId('chat-menu').click();
    await page.getByTestId('chat-menu-settings').click();
    // Before the character has a persona of its own, the status names the account's.
    await expect.poll(() => page.getByTestId('character-persona-status').innerText()).toContain('：阿远');
    await page.getByTestId('character-persona-name').fill('林探长');
    await page.getByTestId('character-persona-save').click();
    await expect
      .poll(() => page.getByTestId('character-persona-status').innerText())
      .toBe('已保存：在这个角色里你是「林探长」');
    await page.getByTestId('setting-close').click();
    // The sheet must be gone from the page before the composer is used again.
    await page.getByTestId('setting-sheet').waitFor({ state: 'detached' });
    await sendAndWait(page, '还记得我吗');
    const own = model.prompts.at(-1)?.[0]?.content ?? '';
    expect(own).toContain('林探长是她的常客');
    // The account's name may not remain anywhere in the system prompt, so the character's persona
    // replaces it and is not added to it.
    expect(own).not.toContain('阿远');
  });

  // The light run stores no theme and so shows the app's default; only the dark run writes a
  // preference.
  test.each([['light'], ['dark']] as const)(
    'the actions, the editor and the persona page in the %s theme',
    async (theme) => {
      const { page } = await chatWith(theme === 'dark' ? 'dark' : undefined);
      await sendAndWait(page, '第一句话');
      await actionsOf(page, replies(page).last());
      await shot(page, `${theme}-sheet`);
      await page.getByTestId('row-action-edit-reply').click();
      await page.getByTestId('reply-edit-input').waitFor();
      await shot(page, `${theme}-editor`);
      await page.getByTestId('reply-edit-cancel').click();
      // Cancelling leaves the reply as it was, and the wait keeps the editor out of the next
      // picture.
      await page.getByTestId('reply-edit').waitFor({ state: 'detached' });
      await page.getByTestId('chat-menu').click();
      await page.getByTestId('chat-menu-settings').click();
      await page.getByTestId('character-persona').scrollIntoViewIfNeeded();
      await page.getByTestId('character-persona-status').waitFor();
      await shot(page, `${theme}-character-persona`);
      await page.getByTestId('setting-close').click();
      await page.getByTestId('setting-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('open-drawer').click();
      await page.getByTestId('drawer-user').click();
      await page.getByTestId('row-persona').click();
      await page.getByTestId('persona-page').waitFor();
      await shot(page, `${theme}-persona`);
    },
  );
});
