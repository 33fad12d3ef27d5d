/**
 * Character creation as a user does it: by hand, from a .txt setting, and a batch of personas
 * from one file; the back key (browser back) leads home.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type AppHarness, type TestUser, useApp } from './harness';

/**
 * Signs in through the form rather than by reloading with a stored token: a reload leaves the
 * previous page life's back-guard entry in the history, and browser back then stops at it.
 */
async function signInWithForm(page: Page, user: TestUser): Promise<void> {
  await page.getByTestId('auth-email').fill(user.email);
  await page.getByTestId('auth-password').fill(user.password);
  await page.getByTestId('auth-submit').click();
  // Returning only from the home screen lets callers use its buttons straight away.
  await page.getByTestId('home-screen').waitFor();
}

async function openCreate(page: Page, user: TestUser): Promise<void> {
  await signInWithForm(page, user);
  await page.getByTestId('home-new').click();
  await page.getByTestId('create-screen').waitFor();
}

/**
 * Asks the service rather than the screen, so the tests see what was really stored. The names come
 * sorted by code unit, not in the order of creation; an expected list of several needs the same
 * sort.
 */
async function characterNames(app: AppHarness, user: TestUser): Promise<string[]> {
  const state = await app.api('/api/state', { token: user.token });
  const list = (state.body.characters ?? []) as { name: string }[];
  return list.map((c) => c.name).sort();
}

async function pickFile(page: Page, name: string, text: string): Promise<void> {
  // The chooser is waited for before the click that opens it, otherwise the event could pass
  // unseen. The text is handed over from memory, with no file on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('create-import').click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
}

describe('character creation', () => {
  const app = useApp();

  test('create a character by hand', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openCreate(page, user);
    await page.getByTestId('create-name').fill('林夏');
    // Three characters are too few. The refusal leaves the form open, so the same page is
    // corrected and saved again.
    await page.getByTestId('create-setting').fill('短设定');
    await page.getByTestId('create-save').click();
    await expect.poll(() => page.getByTestId('create-message').innerText()).toBe('设定内容太短');
    await page.getByTestId('create-setting').fill('林夏是一名住在海边小镇的画家，说话温柔，喜欢下雨天。');
    await expect
      .poll(() => page.getByText(/^\d+ 字（太长可在框内上下滑动）$/).innerText())
      .toBe('26 字（太长可在框内上下滑动）');
    await page.getByTestId('create-opening').fill('你来啦？');
    await page.getByTestId('create-save').click();
    await page.getByTestId('home-screen').waitFor();
    // Exactly one name also shows that the refused attempt stored nothing.
    expect(await characterNames(app, user)).toEqual(['林夏']);
  });

  test('import a .txt setting: the text fills the setting and the file names the character', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openCreate(page, user);
    const setting = '小林是一名沉默寡言的剑客，常年独自行走在江湖之中，只在雨夜出手。';
    // Both parts are cleaned on the way in: the text loses the newlines around it, and
    // `02_小林的设定.txt` loses its number prefix and its ending to become 小林的设定.
    await pickFile(page, '02_小林的设定.txt', `\n${setting}\n`);
    await expect.poll(() => page.getByTestId('create-setting').inputValue()).toBe(setting);
    await expect.poll(() => page.getByTestId('create-name').inputValue()).toBe('小林的设定');
    await page.getByTestId('create-save').click();
    await page.getByTestId('home-screen').waitFor();
    expect(await characterNames(app, user)).toEqual(['小林的设定']);
  });

  test('import a batch of personas from one file', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openCreate(page, user);
    // Each second-level heading starts a persona, so three are found. The first-level heading is
    // the title of the whole and must not become a fourth; the lines under a name, such as 身份 or
    // 别名, belong to that persona.
    const text = [
      '# 海边小镇',
      '',
      '## 林夏',
      '身份：画家',
      '住在海边，喜欢下雨天。',
      '',
      '## 阿澈',
      '别名：澈哥',
      '渔夫，嗓门很大。',
      '',
      '## 苏禾',
      '书店老板，说话很慢。',
    ].join('\n');
    await pickFile(page, 'town.txt', text);
    const dialog = page.getByTestId('dialog');
    await dialog.getByText('识别到 3 个角色').waitFor();
    // The names are part of a longer text in the dialog, so a loose match is asked for.
    await dialog.getByText('林夏、阿澈、苏禾', { exact: false }).waitFor();
    await dialog.getByText('建 3 张卡').click();
    // Confirming the batch makes the characters and leads home by itself; the creation form is
    // never saved.
    await page.getByTestId('home-screen').waitFor();
    // The expected names go through the same sort as the stored ones, which saves working out the
    // order of Chinese characters by hand.
    expect(await characterNames(app, user)).toEqual(['林夏', '苏禾', '阿澈'].sort());
  });

  test('browser back leads home from the creation screen', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await openCreate(page, user);
    await page.getByTestId('create-name').fill('不保存');
    // A name has been typed but not saved. Going back must drop it, which the empty list from the
    // service confirms.
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    expect(await characterNames(app, user)).toEqual([]);
  });
});
