/**
 * A reply's text and money as the user sees them: the first piece on screen as it arrives, a stop
 * that keeps what was paid for (and regenerates like any reply) with the quota read again, and the
 * story opening that says its price first and never swallows a message sent while it arrives.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openConversation } from './chat-fixtures';
import { type AppHarness, type TestUser, useApp } from './harness';

async function makeCharacter(app: AppHarness, user: TestUser, name: string): Promise<string> {
  const res = await app.api('/api/characters', {
    token: user.token,
    body: { name, setting: `${name}是守灯塔的人，说话慢，爱讲海上的故事。`, opening: '' },
  });
  const id = res.body.id;
  if (typeof id !== 'string') throw new Error(`character not made: ${JSON.stringify(res.body)}`);
  return id;
}

async function openChat(app: AppHarness, page: Page, user: TestUser, characterId: string): Promise<void> {
  await app.signInPage(page, user);
  await openConversation(page, characterId);
}

const replies = (page: Page) => page.getByTestId('row-reply');
const users = (page: Page) => page.getByTestId('row-user');
const stopControl = (page: Page) => page.getByTestId('composer-send').getByText('■');
const lastReplyText = (page: Page) => replies(page).last().innerText();

async function storedMessages(app: AppHarness, user: TestUser, characterId: string) {
  const r = await app.api(`/api/session/${characterId}?limit=120`, { token: user.token });
  return ((r.body.session as { messages?: { role: string; content: string }[] })?.messages ?? []).map((m) => ({
    role: m.role,
    content: m.content,
  }));
}

describe('reply text and money', () => {
  // Long slow replies, so that a stop lands mid-way; a full reply is priced as 100000 characters,
  // so a stopped one costs a single fen.
  const app = useApp({
    env: {
      CORVARO_STORY_PACE_MS: '40',
      CORVARO_STORY_MIN_CHARS: '6000',
      CORVARO_FULL_REPLY_CHARS: '100000',
      CORVARO_FREE_NORMAL: '1.00',
      CORVARO_PRICE_NORMAL: '0.10',
      CORVARO_FREE_STORY: '1.00',
      CORVARO_PRICE_STORY: '0.10',
    },
  });

  test('the first piece of a reply is drawn without waiting for the flush timer', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '老周');
    const page = await app.newPage();
    await page.clock.install();
    await openChat(app, page, user, id);
    await page.getByTestId('composer-input').fill('讲讲昨晚的风暴');
    // From here on no timer of the page fires unless the test lets time pass: the flush timer
    // cannot draw the first piece, only its arrival can.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByTestId('composer-send').click();
    // the request starts after the next frame (a frame is 16 ms on the page's clock), and far
    // less time passes than the flush timer's 120 ms
    await page.clock.runFor(20);
    // the placeholder shows "…" until text arrives
    await expect.poll(() => lastReplyText(page), { timeout: 15000 }).not.toMatch(/^…?$/);
    expect(await stopControl(page).count()).toBe(1);
    await page.clock.resume();
    await page.getByTestId('composer-send').click();
    await stopControl(page).waitFor({ state: 'detached' });
  });

  test('a stopped reply stays with its regenerate control, costs its share, and the quota line follows', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '阿海');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    const quota = page.getByTestId('composer-quota');
    await expect.poll(() => quota.innerText()).toContain('正常 免费剩 ¥1.00');

    await page.getByTestId('composer-input').fill('给我讲一个很长的故事');
    await page.getByTestId('composer-send').click();
    await expect.poll(async () => (await lastReplyText(page)).length, { timeout: 15000 }).toBeGreaterThan(40);
    await page.getByTestId('composer-send').click();
    await stopControl(page).waitFor({ state: 'detached' });
    const shown = await lastReplyText(page);
    expect(shown.length).toBeGreaterThan(40);
    await page.getByTestId('regenerate').waitFor();

    // a single fen: the price over 100000 characters, rounded up
    await expect.poll(() => quota.innerText(), { timeout: 10000 }).toContain('正常 免费剩 ¥0.99');
    const stored = await storedMessages(app, user, id);
    expect(stored.map((m) => m.role)).toEqual(['user', 'assistant']);
    // the service keeps what it sent: what the screen shows, and perhaps a piece more
    // compared by their Chinese characters alone: the screen draws the reply's marks as layout
    const plain = (t: string) => t.replace(/重新生成文字/g, '').replace(/[^\p{Script=Han}]/gu, '');
    expect(plain(stored[1].content).startsWith(plain(shown).slice(0, 30))).toBe(true);

    // the kept reply regenerates like any other; that one stopped too is its second version
    await page.getByTestId('regenerate').click();
    await stopControl(page).waitFor();
    await expect.poll(async () => (await lastReplyText(page)).length, { timeout: 15000 }).toBeGreaterThan(40);
    await page.getByTestId('composer-send').click();
    await stopControl(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('version-count').last().innerText()).toBe('2/2');
    expect(await replies(page).count()).toBe(1);
    await page.getByTestId('version-prev').last().click();
    await expect.poll(() => page.getByTestId('version-count').last().innerText()).toBe('1/2');
    expect(plain(await lastReplyText(page)).slice(0, 30)).toBe(plain(shown).slice(0, 30));
  });

  test('the story opening says its price first; a message sent during it goes out after it', async () => {
    const user = await app.signUp();
    const id = await makeCharacter(app, user, '白露');
    const page = await app.newPage();
    await openChat(app, page, user, id);
    await expect.poll(() => page.getByTestId('composer-quota').innerText()).toContain('特殊 免费剩 ¥1.00');

    // "不用开场": the mode changes, nothing is asked of the service
    await page.getByTestId('mode-story').click();
    const dialog = page.getByTestId('dialog');
    await expect.poll(() => dialog.innerText()).toContain('用免费额度 ¥0.10（今天还剩 ¥1.00）');
    await dialog.getByRole('button', { name: '不用开场' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await storedMessages(app, user, id)).toEqual([]);
    expect(await replies(page).count()).toBe(0);

    // back and forth, then "开场"
    await page.getByTestId('mode-normal').click();
    await page.getByTestId('mode-story').click();
    await dialog.getByRole('button', { name: '开场', exact: true }).click();
    await expect.poll(async () => (await lastReplyText(page)).length, { timeout: 15000 }).toBeGreaterThan(5);

    // typed while the opening arrives: the control sends, the message waits and the notice says so
    await page.getByTestId('composer-input').fill('我推开了灯塔的门');
    await expect.poll(() => page.getByTestId('composer-send').innerText()).toBe('↑');
    await page.getByTestId('composer-send').click();
    await expect.poll(() => page.getByTestId('chat-notice').innerText()).toContain('开场说完就发出你的消息');
    expect(await page.getByTestId('composer-input').inputValue()).toBe('我推开了灯塔的门');

    // stopping the opening lets the message go at once; the opening's text stays
    await page.getByTestId('composer-send').click();
    await expect.poll(() => users(page).allInnerTexts(), { timeout: 15000 }).toEqual(['我推开了灯塔的门']);
    expect(await page.getByTestId('composer-input').inputValue()).toBe('');
    await expect.poll(() => replies(page).count()).toBe(2);
    await page.getByTestId('composer-send').click();
    await stopControl(page).waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await storedMessages(app, user, id)).map((m) => m.role), { timeout: 10000 })
      .toEqual(['assistant', 'user', 'assistant']);
  });
});
