/**
 * Screenshots of the chat at 412×915 for a look by eye: tsx bench/chat-web/look.ts <web dir> <out dir>.
 * Not part of the benchmark figures.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { postJson, startChatFixture } from './fixture';

/**
 * Walks one page through the chat's states, each step starting from the screen the last one left.
 * The file numbers do not follow the order of the shots: 8-network is taken last, because it stops
 * the service.
 */
async function main() {
  const [web, out] = process.argv.slice(2);
  mkdirSync(out, { recursive: true });
  const fx = await startChatFixture({ CORVARO_WEB_DIR: web, CORVARO_STORY_PACE_MS: '40' }, '看看');
  const { service, browser, token } = fx;
  try {
    const id = await fx.character('林夏', '林夏是一名住在海边小镇的画家，说话温柔，喜欢下雨天。'.repeat(40));
    const long = await fx.character('长谈');
    // 400 messages a second apart, the user's at even indexes and the replies at odd ones, so the
    // list runs from 第1条 to 第400条 and has far more than one screen to scroll.
    const messages = Array.from({ length: 400 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: i % 2 ? `「第${i + 1}条。」**雨**还没停。\n> 你还记得吗？` : `第${i + 1}条：去海边走走吧`,
      ts: 1_700_000_000_000 + i * 1000,
    }));
    await postJson(`${service.url}/api/import-session`, { characterId: long, messages }, token);
    // At scale factor 2 a full screenshot is 824×1830 pixels.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    // Runs before the page's own scripts on each load, so the app finds the token on its first
    // start and opens signed in.
    await context.addInitScript((t) => localStorage.setItem('cv_token', t), token);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('pageerror', String(e)));
    await page.goto(service.url);
    await page.getByTestId('open-drawer').first().click();
    await page.getByTestId(`drawer-row-${id}`).click();
    await page.getByTestId('chat-screen').waitFor();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: join(out, '1-open.png') });
    await page.getByTestId('composer-input').fill('你好，今天下雨了吗？');
    await page.getByTestId('composer-send').click();
    // Short enough to catch the reply still being written.
    await page.waitForTimeout(900);
    await page.screenshot({ path: join(out, '2-streaming.png') });
    // The send control shows "■" while a reply runs, so its disappearance marks the end; a reply
    // that takes over 60 seconds fails the script.
    await page.getByTestId('composer-send').getByText('■').waitFor({ state: 'detached', timeout: 60000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, '3-done.png') });
    await page.getByTestId('regenerate').click();
    await page.getByTestId('composer-send').getByText('■').waitFor({ state: 'detached', timeout: 60000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, '4-versions.png') });
    await page.getByTestId('mode-story').click();
    // Waiting for "detached" succeeds at once when nothing matches, so the "■" of the story reply
    // needs this moment to appear first.
    await page.waitForTimeout(300);
    await page.getByTestId('composer-send').getByText('■').waitFor({ state: 'detached', timeout: 60000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, '5-story.png') });
    const row = page.getByTestId('row-user').first();
    const box = await row.boundingBox();
    // There is no box when the row is not visible; the edit screenshot is then skipped and the
    // walk goes on.
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Holding the button down for 600 ms makes this a long press, which opens the editor. It is
      // cancelled after the shot, so the message stays as it was.
      await page.waitForTimeout(600);
      await page.mouse.up();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(out, '6-edit.png') });
      await page.getByTestId('edit-cancel').click();
    }
    // The first character is shown in the WeChat look from its next opening on.
    await page.evaluate((key) => localStorage.setItem(key, '1'), `wxmode_${id}`);
    await page.getByTestId('open-drawer').first().click();
    await page.getByTestId(`drawer-row-${long}`).click();
    await page.waitForTimeout(3500);
    // Wheel events go to whatever is under the pointer, so the mouse has to be over the list
    // first. The distance is far more than the list is long, and scrolling stops at its end.
    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -200000);
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(out, '7-earlier.png') });
    await page.mouse.wheel(0, 100000);
    await page.waitForTimeout(500);
    await page.getByTestId('open-drawer').first().click();
    await page.getByTestId(`drawer-row-${id}`).click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(out, '9-wechat.png') });
    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -1200);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(out, '10-wechat-earlier.png') });
    // The clip is given in page pixels: a strip 220 high from y = 100, saved as 824×440.
    await page.screenshot({
      path: join(out, '11-wechat-bubbles.png'),
      clip: { x: 0, y: 100, width: 412, height: 220 },
    });
    await page.mouse.wheel(0, 100000);
    await page.waitForTimeout(500);
    await page.getByTestId('composer-input').fill('你在吗');
    await page.getByTestId('composer-send').click();
    await page.waitForTimeout(600);
    // Stopping the service 600 ms after the send leaves the message without a finished answer,
    // which brings up the retry control. Steps that need the service have to come before this one.
    await service.close();
    await page.getByTestId('retry-send').waitFor();
    await page.screenshot({ path: join(out, '8-network.png') });
  } finally {
    await fx.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exit(1);
});
