/**
 * The chat as a new user meets it: open a character, send and watch the reply grow, stop,
 * regenerate and move between versions, edit and resend, the story opening, a long history,
 * and a network failure while a reply arrives.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openConversation, sendAndWait } from './chat-fixtures';
import { pressUntil, turnWheel } from './gestures';
import { type AppHarness, type TestUser, useApp } from './harness';

/**
 * Makes the character through the service's API instead of the screens, so each test starts at the
 * chat itself. The setting is built around the name, and the id that comes back is what picks the
 * character's row in the drawer.
 */
async function makeCharacter(app: AppHarness, user: TestUser, name: string): Promise<string> {
  const res = await app.api('/api/characters', {
    token: user.token,
    body: { name, setting: `${name}是一名住在海边小镇的画家，说话温柔，喜欢下雨天。`, opening: '' },
  });
  const id = res.body.id;
  // The body is untyped, so the id is checked before use; an answer without one fails here with
  // its whole body, not later as a drawer row that cannot be found.
  if (typeof id !== 'string') throw new Error(`character not made: ${JSON.stringify(res.body)}`);
  return id;
}

/**
 * Sign-in has to come first, because the conversation is opened from the drawer of a signed-in
 * page. On return the list has finished loading, so row counts taken right after it are a steady
 * baseline.
 */
async function openChat(app: AppHarness, page: Page, user: TestUser, characterId: string): Promise<void> {
  await app.signInPage(page, user);
  await openConversation(page, characterId);
}

const replies = (page: Page) => page.getByTestId('row-reply');
const users = (page: Page) => page.getByTestId('row-user');
/**
 * The ■ stands in the send control while a reply arrives. The tests use it both as the sign of a
 * running reply and as the thing to click to stop one.
 */
const busy = (page: Page) => page.getByTestId('composer-send').getByText('■');

/**
 * Returns right after the click, unlike sendAndWait, so the caller can watch, stop or cut off the
 * reply while it is still arriving.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

/**
 * Waiting for "detached" passes at once if the ■ has not appeared yet. Callers therefore also
 * check something the reply itself brings, such as a new row, a notice or a version count.
 */
async function waitIdle(page: Page): Promise<void> {
  await busy(page).waitFor({ state: 'detached', timeout: 30000 });
}

/** Records every distinct text the last reply row shows until the reply finishes. */
async function watchLastReply(page: Page): Promise<string[]> {
  // The sampling runs inside the page, so its 15 ms steps are not stretched by a round trip for
  // each reading. Code run there cannot reach the locators above, hence the plain selectors.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const tick = () => {
          const rows = document.querySelectorAll('[data-testid="row-reply"]');
          const text = (rows[rows.length - 1] as HTMLElement | undefined)?.textContent ?? '';
          // A text is compared with the one recorded before it, not with the whole list: readings
          // of "", "…", "…", "你好" leave three entries.
          if (seen[seen.length - 1] !== text) seen.push(text);
          const stop = document.querySelector('[data-testid="composer-send"]')?.textContent?.includes('■');
          // The first reading may come before the reply has started, when there is no ■ and one
          // text is recorded. Asking for a second text keeps the watch from ending there with
          // nothing seen.
          if (!stop && seen.length > 1) resolve(seen);
          else setTimeout(tick, 15);
        };
        tick();
      }),
  );
}

describe('stopping a reply', () => {
  // Replies long enough (about 20 s) that the stop always lands while one is still arriving.
  const app = useApp({ env: { CORVARO_STORY_PACE_MS: '30', CORVARO_STORY_MIN_CHARS: '2500' } });

  test('stop keeps what arrived of a reply, and the message', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '林夏');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    const before = await replies(page).count();
    await send(page, '再说一句');
    // A waiting reply shows a single "…", so a length above 1 means real text has arrived.
    // Stopping earlier would not test that arrived text is kept.
    await expect
      .poll(() =>
        replies(page)
          .last()
          .innerText()
          .then((t) => t.length > 1),
      )
      .toBe(true);
    await busy(page).click();
    await waitIdle(page);
    // One more row than before the send: the stopped reply was neither removed nor doubled.
    expect(await replies(page).count()).toBe(before + 1);
    await expect.poll(() => users(page).last().innerText()).toBe('再说一句');
  });
});

describe('chat', () => {
  const app = useApp({ env: { CORVARO_STORY_PACE_MS: '30' } });

  test('send: the reply grows on screen', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '林夏');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    await expect.poll(() => page.getByTestId('chat-subtitle').innerText()).toMatch(/^设定已载入 · \d/);

    const before = await replies(page).count();
    await send(page, '你好，今天下雨了吗？');
    const seen = await watchLastReply(page);
    // More than three texts are needed because a reply drawn in one go could already give three:
    // the empty start, the "…" and the full text. A fourth shows that it grew in between.
    expect(seen.length).toBeGreaterThan(3);
    expect(await replies(page).count()).toBe(before + 1);
    await expect.poll(() => users(page).last().innerText()).toBe('你好，今天下雨了吗？');
  });

  test('regenerate, then move between the versions', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '阿澈');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    await sendAndWait(page, '讲个故事');
    // Read before regenerating, since afterwards the same row shows the second version.
    const first = await replies(page).last().innerText();

    await page.getByTestId('regenerate').click();
    await waitIdle(page);
    // The count settles at 2/2 only when the new version has been added and selected, so the step
    // back below starts from a known place.
    await expect.poll(() => page.getByTestId('version-count').last().innerText()).toBe('2/2');
    await page.getByTestId('version-prev').last().click();
    await expect.poll(() => page.getByTestId('version-count').last().innerText()).toBe('1/2');
    // Just the first line is compared, so controls shown in the row, which may differ between the
    // two readings, do not matter.
    await expect.poll(() => replies(page).last().innerText()).toContain(first.split('\n')[0]);
    await page.getByTestId('version-next').last().click();
    await expect.poll(() => page.getByTestId('version-count').last().innerText()).toBe('2/2');
  });

  test('edit an earlier message and resend it', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '苏禾');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    await sendAndWait(page, '第一句话');
    await sendAndWait(page, '第二句话');

    // The long-press offers the message's actions; "改一下重发" opens the dialog.
    const longPress = async () => {
      await pressUntil(page, users(page).getByText('第一句话'), page.getByTestId('row-actions'));
      await page.getByTestId('row-action-resend').click();
      await page.getByTestId('edit-dialog').waitFor();
    };
    // The back key (Escape on the web) closes the dialog and leaves the chat open.
    await longPress();
    await page.keyboard.press('Escape');
    await page.getByTestId('edit-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('chat-screen').waitFor();
    await longPress();
    // After 第一句话 stand its reply, 第二句话 and that one's reply, which makes the 3. Both sends had to
    // end first for this number to hold.
    await expect.poll(() => page.getByTestId('edit-dialog').innerText()).toContain('这条后面还有 3 条对话');
    // A tap on the backdrop keeps the dialog and what was typed.
    await page.getByTestId('edit-input').fill('打了一半');
    // The point (5, 5) is in the page's top left corner, away from the dialog. The input's value
    // is read afterwards because a dialog closed and opened again would have lost the half-typed
    // text.
    await page.mouse.click(5, 5);
    await page.getByTestId('edit-dialog').waitFor();
    expect(await page.getByTestId('edit-input').inputValue()).toBe('打了一半');
    // Spaces alone count as empty: the submit is refused with a message, and the dialog stays open
    // for the next fill.
    await page.getByTestId('edit-input').fill('   ');
    await page.getByTestId('edit-submit').click();
    await page.getByText('内容不能为空').waitFor();
    await page.getByTestId('edit-input').fill('改过的第一句');
    await page.getByTestId('edit-submit').click();
    await page.getByText('修改后重新发送？').waitFor();
    await page.getByText('继续', { exact: true }).click();
    // The total of 4 is the edited message itself plus the 3 after it.
    await page
      .getByText(
        '已从这条重新开始：原来的这条和后面 3 条（共 4 条）移进了回收站，可以用菜单里的「恢复误删（回收站）」找回',
      )
      .waitFor();
    await waitIdle(page);
    // allInnerTexts reads once without retrying, so it comes after the notice and the end of the
    // new reply, when the rows have settled.
    const texts = await users(page).allInnerTexts();
    expect(texts.at(-1)).toBe('改过的第一句');
    expect(texts).not.toContain('第二句话');
  });

  test('choosing "story" brings an opening without a message', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '白露');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    // Both counts are taken before the mode changes: the opening must add one reply row and leave
    // the user rows as they were.
    const userRows = await users(page).count();
    const before = await replies(page).count();
    await page.getByTestId('mode-story').click();
    // The exact match matters: the dialog's other button, 不用开场, contains the same word and would
    // match too.
    await page.getByTestId('dialog').getByRole('button', { name: '开场', exact: true }).click();
    await expect.poll(() => replies(page).count()).toBe(before + 1);
    await waitIdle(page);
    expect((await replies(page).last().innerText()).length).toBeGreaterThan(5);
    expect(await users(page).count()).toBe(userRows);
  });

  test('a conversation of 400 messages shows 60 rows and reveals earlier ones keeping the reading position', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '长谈');
    // Even indexes are the user's, so 第1条 is a user message and 第400条 (index 399) a reply. The
    // sentence is repeated one to three times to give rows of different heights, and the times
    // rise by a second to keep the order plain.
    const messages = Array.from({ length: 400 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `第${i + 1}条：${'海风吹过小镇的街道。'.repeat(1 + (i % 3))}`,
      ts: 1_700_000_000_000 + i * 1000,
    }));
    const imported = await app.api('/api/import-session', { token: user.token, body: { characterId: id, messages } });
    expect(imported.status).toBe(200);
    const page = await app.newPage();
    await openChat(app, page, user, id);
    await page.getByText('查看更早的对话（还有 340 条）').waitFor();
    const mounted = (await users(page).count()) + (await replies(page).count());
    // 60 is an upper bound, as the list may hold fewer rows in the page than it counts as shown;
    // 400 less those 60 gives the 340 in the line above.
    expect(mounted).toBeLessThanOrEqual(60);
    await expect.poll(() => replies(page).last().innerText()).toContain('第400条');

    // A turn of the wheel ends the pinning of the opening, which would take the list back to its
    // end; then, scrolled to the top, the earliest shown row is 第341条.
    const list = page.getByTestId('message-list');
    const top = (await list.boundingBox())?.y ?? 0;
    await list.hover();
    await turnWheel(page, -40);
    await turnWheel(page, -200000);
    // Near the top the list shows 60 more and scrolls so that 第341条 stays where the reader was.
    await page.getByText('查看更早的对话（还有 280 条）').waitFor();
    // The adjustment follows the rows as they are laid out: wait until the kept row stands still.
    const kept = page.getByText('第341条：', { exact: false });
    // NaN is not equal to itself, so the first reading cannot pass as standing still, and neither
    // can a row that has no box. It takes two equal positions in a row.
    let last = Number.NaN;
    await expect
      .poll(async () => {
        const y = (await kept.boundingBox())?.y ?? Number.NaN;
        const still = y === last;
        last = y;
        return still;
      })
      .toBe(true);
    const anchor = await kept.boundingBox();
    const earlier = await page.getByText('第281条：', { exact: false }).boundingBox();
    if (!anchor || !earlier) throw new Error('rows not laid out');
    // With the list's top at 100, the kept row must lie between 60 and 340. Had the list not
    // scrolled to make up for the 60 rows added above, they would have pushed it far below that.
    expect(anchor.y - top).toBeGreaterThan(-40);
    expect(anchor.y - top).toBeLessThan(240);
    // 第281条 is the earliest of the 60 added rows (341 − 60); it must be above the visible area,
    // out of the reader's sight.
    expect(earlier.y).toBeLessThan(top);
  });

  test('a reload on the return to the page, answered after a send, keeps the message and its reply', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '回来');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    // The reload reads the conversation before the message is stored; its answer is held until the
    // reply has ended.
    let release: (() => Promise<void>) | null = null;
    // Set up after the chat has opened, so the first load is not held. The fetch reaches the
    // service at once and takes the old state; handing it to the page is put off until release is
    // called.
    await page.route(/\/api\/session\/[^/?]+\?limit=/, async (route) => {
      const answer = await route.fetch();
      release = () => route.fulfill({ response: answer });
    });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A non-null release proves the service has already answered. Sending before that could let
    // the reload include the new message, and nothing would be tested.
    await expect.poll(() => release !== null, { timeout: 10_000 }).toBe(true);
    await page.getByTestId('list-spinner').waitFor({ timeout: 5_000 });
    await sendAndWait(page, '你在吗');
    await page.unroute(/\/api\/session\//);
    // The assignment happens in a callback, which the type checker does not follow: it still takes
    // release for null, hence the cast.
    await (release as unknown as () => Promise<void>)();
    await page.getByTestId('list-spinner').waitFor({ state: 'detached', timeout: 10_000 });
    // An exact list catches both outcomes: the old answer wiping the message, and a merge showing
    // it twice.
    expect(await users(page).allInnerTexts()).toEqual(['你在吗']);
    const answered = await replies(page).allInnerTexts();
    expect(answered).toHaveLength(1);
    expect(answered[0].length).toBeGreaterThan(1);
  });

  test('the service going away mid-reply: network wording and "重试发送"', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '断线');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    await send(page, '你在吗');
    // The message's row, then its reply's first words; each wait is bounded so a miss shows which.
    await users(page).filter({ hasText: '你在吗' }).waitFor({ timeout: 10_000 });
    // Each try waits at most a second and counts a missing row as "not yet", so the poll goes on
    // until the reply has text. Only then does stopping the service hit the middle of a reply.
    await expect
      .poll(
        () =>
          replies(page)
            .last()
            .innerText({ timeout: 1_000 })
            .then((t) => t.length > 1)
            .catch(() => false),
        { timeout: 20_000 },
      )
      .toBe(true);
    await app.stopService();
    try {
      await page.getByText('网络中断了，消息没发出去。检查网络后点「重试发送」').waitFor({ timeout: 15_000 });
      await waitIdle(page);
      expect(await users(page).last().innerText()).toBe('你在吗');
      await page.getByTestId('retry-send').click();
      // The service is still down here: what is checked is that the text returns to the composer
      // and the notice goes, not that a second send succeeds.
      await expect.poll(() => page.getByTestId('composer-input').inputValue()).toBe('你在吗');
      expect(await page.getByTestId('chat-notice').count()).toBe(0);
    } finally {
      // The app belongs to the whole group of tests, so the service is started again even when a
      // check above fails.
      await app.startService();
    }
  });
});
