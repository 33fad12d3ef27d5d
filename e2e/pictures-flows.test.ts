/**
 * Pictures and the ranking as a user meets them: imagine the scene and see it in the list, set a
 * background and go back to the default, change the character's avatar, open the monthly ranking
 * and switch between its boards.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { openConversation, sendAndWait } from './chat-fixtures';
import { type AppHarness, type TestUser, useApp } from './harness';

/**
 * Creates the character over the API, since the tests here are about pictures and ranking. A reply
 * without a string id throws with its body, so a failed setup is reported here and not as a
 * missing element later.
 */
async function makeCharacter(app: AppHarness, user: TestUser, name: string): Promise<string> {
  const res = await app.api('/api/characters', {
    token: user.token,
    body: { name, setting: `${name}住在海边小镇，雨夜里开着一家旧书店。`, opening: '' },
  });
  const id = res.body.id;
  if (typeof id !== 'string') throw new Error(`character not made: ${JSON.stringify(res.body)}`);
  return id;
}

/**
 * Leaves the page inside the character's conversation, the starting point for the composer, the
 * chat menu and the avatar in the top bar.
 */
async function openChat(app: AppHarness, user: TestUser, characterId: string): Promise<Page> {
  const page = await app.newPage();
  await app.signInPage(page, user);
  await openConversation(page, characterId);
  return page;
}

/**
 * Makes a one-colour PNG in memory with exact dimensions, so a test knows the size that went in
 * and can compare it with the size that comes back.
 */
const photo = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

/** Taps a control that opens the browser's file chooser and hands it a picture. */
async function choosePicture(page: Page, tap: () => Promise<void>, name: string, buffer: Buffer): Promise<void> {
  // Left as a promise on purpose: awaiting it here would block before the tap that opens the
  // chooser, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * Gives the locator and not its text, so callers can poll it, or look inside it for the colour of
 * a message.
 */
const notice = (page: Page) => page.getByTestId('chat-notice');

/**
 * The key completes the entry's test id: 'background' taps `chat-menu-background`. The menu has to
 * be closed beforehand, as the first click is meant to open it.
 */
async function openMenuItem(page: Page, key: string): Promise<void> {
  await page.getByTestId('chat-menu').click();
  await page.getByTestId(`chat-menu-${key}`).click();
}

describe('pictures', () => {
  const app = useApp();

  test('imagine a picture from 🖼 and again from under it; both show in the list', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '林夏');
    const page = await openChat(app, user, id);
    await page.getByTestId('composer-input').fill('雨夜的书店门口');
    await page.getByTestId('composer-imagine').click();
    await expect.poll(() => page.getByTestId('picture-status').innerText()).toBe('画好了，扣 ¥0');
    // Pictures are recognised by the address they are served from. A new character's avatar is a
    // letter, so it adds nothing to the count.
    const pictures = page.locator('img[src*="/api/img/"]');
    await expect.poll(() => pictures.count()).toBe(1);
    // `naturalWidth` stays 0 until the browser has decoded the image, so reaching 768 shows that
    // the picture really loaded and not just that an element exists.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(768);
    // Imagining does not use up the text: the scene stays in the composer, unlike a message that
    // was sent.
    expect(await page.getByTestId('composer-input').inputValue()).toBe('雨夜的书店门口');

    // Takes the lowest such control in the page. The new picture must be added to the first,
    // giving 2, and not replace it.
    await page.getByText('重新生成图片').last().click();
    await expect.poll(() => pictures.count()).toBe(2);
    // A reload drops what the page held in memory, so both pictures must now come from the stored
    // conversation. The locator is written out again, but `pictures` would match the same
    // elements.
    await page.reload();
    await openConversation(page, id);
    await expect.poll(() => page.locator('img[src*="/api/img/"]').count()).toBe(2);
  });

  test('a file that is not a picture, chosen as the background, is named unreadable without a second chooser', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '阿棠');
    const page = await openChat(app, user, id);
    await openMenuItem(page, 'background');
    await page.getByTestId('bg-dialog').waitFor();
    // Counts choosers for as long as the page lives, while `waitForEvent` below settles with the
    // first one. The count is compared after the notice has appeared, so a chooser reopened in
    // answer to the bad file before then would make it 2.
    let choosers = 0;
    page.on('filechooser', () => {
      choosers += 1;
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bg-pick').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
    await expect.poll(() => notice(page).innerText()).toBe('这张图读不出来，换一张试试');
    expect(choosers).toBe(1);
    // After a failure the dialog stays open and the button shows its usual label again, so the
    // user can pick another file straight away.
    await page.getByTestId('bg-dialog').waitFor();
    await expect.poll(() => page.getByTestId('bg-pick').innerText()).toBe('选择图片');
  });

  test('set a background with a darker dim, keep it over a reload, and go back to the default', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '阿棠');
    const page = await openChat(app, user, id);
    await openMenuItem(page, 'background');
    await page.getByTestId('bg-dialog').waitFor();
    // The steps are uneven: 45 to 50, then 50 to 60. Polling between the taps makes sure that the
    // second tap starts from 50.
    await expect.poll(() => page.getByTestId('bg-dim').innerText()).toBe('45%');
    await page.getByTestId('bg-dim-up').click();
    await expect.poll(() => page.getByTestId('bg-dim').innerText()).toBe('50%');
    await page.getByTestId('bg-dim-up').click();
    await expect.poll(() => page.getByTestId('bg-dim').innerText()).toBe('60%');
    // The dim is chosen before the picture, and picking the file saves without a further tap. The
    // 60% set here must therefore arrive with it, as opacity 0.6 on the dim layer.
    await choosePicture(page, () => page.getByTestId('bg-pick').click(), 'sea.png', await photo(1600, 900, '#2e86ab'));
    await expect.poll(() => notice(page).innerText()).toBe('背景已保存（只对这个设定生效）');
    // A success reads in the success colour of the palette, not in the failure red.
    expect(
      await notice(page)
        .getByText('背景已保存')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(36, 123, 71)');
    // Success closes the dialog, in contrast to the unreadable file, which leaves it open.
    await page.getByTestId('bg-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('chat-bg-dim').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    await expect
      .poll(() =>
        page
          .getByTestId('chat-bg-image')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    // Both the picture layer and its dim must come back from what was saved, since the reload
    // clears the page's state.
    await page.reload();
    await openConversation(page, id);
    await page.getByTestId('chat-bg').waitFor();
    await expect.poll(() => page.getByTestId('chat-bg-dim').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');

    await openMenuItem(page, 'background');
    await page.getByTestId('bg-reset').click();
    await expect.poll(() => notice(page).innerText()).toBe('已恢复默认背景（这个设定）');
    await page.getByTestId('chat-bg').waitFor({ state: 'detached' });
    const prefs = await app.api('/api/prefs', { token: user.token });
    // An exact comparison: after the reset the stored preferences hold a null background and no
    // other field.
    expect(prefs.body).toEqual({ background: null });
  });

  test('change the avatar from the top bar', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '沈舟');
    const page = await openChat(app, user, id);
    // Without a picture the avatar shows the first character of the name, so 沈舟 gives 沈. This is
    // the state the upload has to replace.
    await expect.poll(() => page.getByTestId('chat-avatar').innerText()).toBe('沈');
    await choosePicture(
      page,
      () => page.getByTestId('chat-avatar').click(),
      'me.png',
      await photo(900, 900, '#c0392b'),
    );
    await expect.poll(() => notice(page).innerText()).toBe('头像已更新');
    const avatar = page.getByTestId('chat-avatar').locator('img');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/api\/img\/.+\.jpg$/);
    // 900 by 900 went in and 512 comes out, so the served avatar is a scaled copy and not the
    // uploaded file.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    const state = await app.api('/api/state', { token: user.token });
    // The address must also be stored on the character. The user has made just one, so the first
    // entry is the right one.
    expect((state.body.characters as { avatarUrl: string }[])[0]?.avatarUrl).toMatch(/^\/api\/img\//);
  });
});

describe('ranking', () => {
  const app = useApp();

  test('open the ranking from the menu, see the own standing, switch to today and back', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '林夏');
    const page = await openChat(app, user, id);
    // The standing needs some activity to show: this one exchange earns the 3 分 and the first
    // place expected below.
    await sendAndWait(page, '你好');

    await openMenuItem(page, 'ranking');
    const view = page.getByTestId('ranking-view');
    await view.waitFor();
    // The parts stand on separate lines, and `[\s\S]*` crosses line breaks where a dot would not.
    // The reward's amount is left open; just its form with two decimals is fixed.
    await expect
      .poll(() => page.getByTestId('rank-own').innerText())
      .toMatch(/我的战绩[\s\S]*#1[\s\S]*3 分[\s\S]*本月名次奖励 余额 ¥\d+\.\d\d/);
    await expect.poll(() => page.getByTestId('rank-list').innerText()).toMatch(/（我）\s*3 分/);
    expect(await page.getByTestId('rank-caption').innerText()).toMatch(
      /^月度活跃榜 · 每月 1 日 00:00 结算 · \d\d-01 – \d\d-\d\d$/,
    );
    expect(await page.getByTestId('rank-tab-month').getAttribute('aria-selected')).toBe('true');

    await page.getByTestId('rank-tab-today').click();
    // The monthly caption gives a range starting on day 01, today's a single date, so the pattern
    // also tells the two boards apart.
    await expect
      .poll(() => page.getByTestId('rank-caption').innerText())
      .toMatch(/^今日活跃榜 · 只计今天的活跃分 · \d\d-\d\d$/);
    expect(await page.getByTestId('rank-tab-today').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByTestId('rank-own').innerText()).toMatch(/#1/);

    await page.getByTestId('rank-back').click();
    await view.waitFor({ state: 'detached' });
    await openMenuItem(page, 'ranking');
    // The view was closed on today's board and opens on the month again: the chosen tab is not
    // remembered.
    await expect.poll(() => page.getByTestId('rank-tab-month').getAttribute('aria-selected')).toBe('true');
  });
});
