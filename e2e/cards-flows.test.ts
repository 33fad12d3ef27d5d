/**
 * Character cards and chat logs as a user meets them: a PNG card picked on the creation screen
 * becomes a character with its avatar, opening and world book; a conversation exported from the
 * conversation list comes back in as a new conversation; a backup downloaded from the data page
 * restores into a second account.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { characterOf } from '../server/cards/character';
import { withTextChunks } from '../server/cards/png';
import { readCardFile } from '../server/cards/read';
import { conversationShown, openConversation, sendAndWait } from './chat-fixtures';
import { type AppHarness, type TestUser, useApp } from './harness';

/**
 * One card serves both the import and the export test. The `{{char}}` and `{{user}}` marks matter:
 * the creation form is expected to show them unreplaced, since its fields are compared with these
 * very strings. The book has a single entry, which is the 1 that the import note counts.
 */
const CARD = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: '沈砚',
    description: '{{char}}是江南小镇的说书人，总在雨夜给{{user}}讲旧事。',
    personality: '慢条斯理',
    scenario: '',
    first_mes: '雨下大了，{{user}}，进来听段书吧。',
    mes_example: '',
    alternate_greetings: ['又是你呀。'],
    tags: ['古风'],
    character_book: {
      entries: [
        { keys: ['听雨楼'], content: '镇口的茶楼，二楼临河，说书人每晚在此开讲。', enabled: true, insertion_order: 0 },
      ],
    },
  },
};

async function cardPng(): Promise<Buffer> {
  // A plain 300 by 300 square. The width comes back as the avatar's natural width in the first
  // test, so the two numbers must change together.
  const picture = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#2d5b7a' } })
    .png()
    .toBuffer();
  // The card goes in as Base64 of its UTF-8 JSON, under the keyword `chara`. Base64 keeps the
  // chunk plain ASCII although the card is in Chinese.
  const text = Buffer.from(JSON.stringify(CARD), 'utf8').toString('base64');
  return Buffer.from(withTextChunks(picture, [{ keyword: 'chara', text }]));
}

/**
 * Finds the id of a character that was made through the screen or a restore, where the test never
 * sees the id. Names must be unique within the account, as the first match wins; a missing one
 * throws here with its name instead of failing later on an undefined id.
 */
async function characterId(app: AppHarness, user: TestUser, name: string): Promise<string> {
  const state = await app.api('/api/state', { token: user.token });
  const found = ((state.body.characters ?? []) as { id: string; name: string }[]).find((c) => c.name === name);
  if (!found) throw new Error(`no character ${name}`);
  return found.id;
}

/**
 * Starts from a screen with the drawer button and returns once the backup group is there, so its
 * buttons can be used at once.
 */
async function openDataPage(page: Page): Promise<void> {
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-user').click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByTestId('row-data').click();
  await page.getByTestId('backup-group').waitFor();
}

/**
 * Returns right after the click; callers go on with a control of the sheet it opens, and
 * Playwright waits for that.
 */
async function openMenuItem(page: Page, key: string): Promise<void> {
  await page.getByTestId('chat-menu').click();
  await page.getByTestId(`chat-menu-${key}`).click();
}

describe('character cards and chat logs', () => {
  const app = useApp();

  test('a PNG card picked on the creation screen opens with its avatar and opening, and its world book answers', async () => {
    const user = await app.signUp();
    // Importing a world book depends on the account's `vip` mark. It is set in the database before
    // the page signs in, so the page starts with it.
    await app.service.ctx.sql.run('UPDATE users SET vip = 1 WHERE email = ?', [user.email]);
    const page = await app.newPage();
    await app.signInPage(page, user);
    await page.getByTestId('home-new').click();
    await page.getByTestId('create-screen').waitFor();
    // The wait for the chooser begins before the click that opens it; started afterwards, it could
    // miss the event. It is therefore awaited only on the line that hands over the file.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('create-import').click();
    await (await chooser).setFiles({ name: '沈砚.png', mimeType: 'image/png', buffer: await cardPng() });
    // The file is read after the chooser closes, so the fields are polled rather than read once.
    await expect.poll(() => page.getByTestId('create-name').inputValue()).toBe('沈砚');
    await expect.poll(() => page.getByTestId('create-opening').inputValue()).toBe(CARD.data.first_mes);
    expect(await page.getByTestId('create-setting').inputValue()).toContain(CARD.data.description);
    expect(await page.getByTestId('create-card-note').innerText()).toContain('世界书 1 条');
    await page.getByTestId('create-save').click();
    await page.getByTestId('home-screen').waitFor();

    const id = await characterId(app, user, '沈砚');
    await openConversation(page, id);
    const avatar = page.getByTestId('chat-avatar').locator('img');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/api\/img\//);
    // The natural width is 0 until the picture has loaded. Reaching 300 shows that the address
    // really serves the card's picture and that it kept its size.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    await expect.poll(() => page.getByTestId('row-reply').first().innerText()).toContain('雨下大了');

    // The entry never says its key's words in its text alone: the key finds it.
    await sendAndWait(page, '听雨楼');
    // The opening is a reply row too, hence `last` for the answer and `first` for the opening
    // above.
    await expect.poll(() => page.getByTestId('row-reply').last().innerText()).toContain('这个我也听说过');
  });

  test('a conversation exported from the list comes back in as a new conversation', async () => {
    const user = await app.signUp();
    const made = await app.api('/api/characters', {
      token: user.token,
      body: { name: '林夏', setting: '林夏住在海边小镇，雨夜里开着一家旧书店。', opening: '你来啦？' },
    });
    const id = made.body.id as string;
    const page = await app.newPage();
    await app.signInPage(page, user);
    await openConversation(page, id);
    await sendAndWait(page, '今晚有什么新书？');

    await openMenuItem(page, 'sessions');
    // The account has this one conversation, so it is row 0.
    await page.getByTestId('session-export-0').click();
    // As with the file chooser, the wait is set up before the click that starts the download, here
    // the choice of format.
    const download = page.waitForEvent('download');
    await page.getByTestId('dialog').getByText('JSONL 文件').click();
    const file = await download;
    const path = await file.path();
    // JSONL holds one JSON value per line. Trimming drops a final newline, whose empty rest would
    // make `JSON.parse` throw.
    const lines = readFileSync(path, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // The first line is the header with the character's name; the messages follow from the second
    // line on, which is why `slice(1)` comes next.
    expect(lines[0]).toMatchObject({ character_name: '林夏' });
    expect(lines.slice(1).map((l) => l.mes)).toContain('今晚有什么新书？');

    await openMenuItem(page, 'sessions');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('sessions-import').click();
    // The exported bytes go back unchanged under the name the export suggested, so the round trip
    // is tested with nothing adapted between.
    await (await chooser).setFiles({
      name: file.suggestedFilename(),
      mimeType: 'application/jsonl',
      buffer: readFileSync(path),
    });
    await expect.poll(() => page.getByTestId('chat-notice').innerText()).toMatch(/已导入 \d+ 条消息/);
    await conversationShown(page);
    await expect.poll(() => page.getByTestId('row-user').last().innerText()).toBe('今晚有什么新书？');
    const sessions = await app.api(`/api/sessions/${id}`, { token: user.token });
    // Two conversations: the import made its own and did not write into the one it came from.
    expect((sessions.body.sessions as unknown[]).length).toBe(2);
  });

  test('a backup downloaded from the data page restores into a second account, once', async () => {
    const owner = await app.signUp();
    const made = await app.api('/api/characters', {
      token: owner.token,
      body: { name: '苏禾', setting: '苏禾是书店老板，说话很慢，喜欢旧书的味道。', opening: '随便看看。' },
    });
    const id = made.body.id as string;
    const first = await app.newPage();
    await app.signInPage(first, owner);
    await openConversation(first, id);
    await sendAndWait(first, '有诗集吗？');

    await openDataPage(first);
    const download = first.waitForEvent('download');
    await first.getByTestId('backup-download').click();
    const file = await download;
    // Read into memory once, as the same bytes are uploaded twice below.
    const zip = readFileSync(await file.path());
    await expect.poll(() => first.getByTestId('backup-line').innerText()).toMatch(/^备份已保存/);

    const other = await app.signUp();
    const second = await app.newPage();
    await app.signInPage(second, other);
    await openDataPage(second);
    // The same archive goes in twice. The first pass brings 1 character and 1 conversation; the
    // second must find nothing to add. The order of the patterns is the order of the passes.
    for (const expected of [/^已恢复：1 个角色、1 段对话/, /没有新增/]) {
      const chooser = second.waitForEvent('filechooser');
      await second.getByTestId('backup-restore').click();
      await (await chooser).setFiles({ name: file.suggestedFilename(), mimeType: 'application/zip', buffer: zip });
      await expect.poll(() => second.getByTestId('backup-line').innerText()).toMatch(expected);
    }
    // Looked up by name in the second account, without assuming that the restored character kept
    // its old id.
    const restored = await characterId(app, other, '苏禾');
    const sessions = await app.api(`/api/sessions/${restored}`, { token: other.token });
    // Still one conversation after two restores, so the second pass made no duplicate.
    expect((sessions.body.sessions as unknown[]).length).toBe(1);
  });

  test('the settings sheet exports the character as a PNG card that reads back as the same character', async () => {
    const user = await app.signUp();
    // The card comes in here as a plain JSON file through the service, so this test exercises only
    // the export on screen.
    const made = await app.api('/api/cards/character', {
      token: user.token,
      body: { filename: '沈砚.json', base64: Buffer.from(JSON.stringify(CARD), 'utf8').toString('base64') },
    });
    const page = await app.newPage();
    await app.signInPage(page, user);
    await openConversation(page, made.body.id as string);
    await openMenuItem(page, 'settings');
    const download = page.waitForEvent('download');
    await page.getByTestId('card-export-png').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('沈砚.png');
    await expect.poll(() => page.getByTestId('card-export-note').innerText()).toBe('已导出 沈砚.png');
    const png = readFileSync(await file.path());
    // The exported file is read with the service's own card reader and mapped by `characterOf`, so
    // the check covers what an import would get from it.
    const back = readCardFile('png', png);
    // `toMatchObject` ignores fields not named here, but arrays must agree in length: exactly one
    // world entry, one greeting and one tag must come back.
    expect(characterOf(back.card)).toMatchObject({
      name: '沈砚',
      opening: CARD.data.first_mes,
      greetings: CARD.data.alternate_greetings,
      tags: CARD.data.tags,
      world: { entries: [{ keys: ['听雨楼'], content: CARD.data.character_book.entries[0]?.content }] },
    });
  });
});
