/**
 * A voice call in Chromium with a fake microphone that plays a tone and then silence: the call
 * listens, ends the utterance on the silence, has it recognised by a stand-in recogniser, sends the
 * text, speaks the reply with the service's voice while it streams, and listens again only after
 * the last piece has played to its end.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type StandIn, startStandIn } from '../server/voice/standIn';
import { openConversation } from './chat-fixtures';
import { toneThenSilence } from './fakeMic';
import { useApp } from './harness';
import { logPageAudio, readPageAudio } from './pageAudio';

const wav = join(mkdtempSync(join(tmpdir(), 'corvaro-mic-')), 'speech.wav');
writeFileSync(wav, toneThenSilence(1.5, 4));

/** The addresses of the files the web build keeps in the browser's lasting store. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('corvaro-files');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('files')) return resolve([]);
          const keys = db.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

describe('voice call', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
    standIn.answer = { text: '今天天气怎么样' };
  });
  afterAll(() => standIn.close());

  const app = useApp({
    env: () => ({ CORVARO_VOICE_TALK: '1', CORVARO_ASR_BASE: standIn.base, CORVARO_TTS: 'espeak' }),
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });

  test('listens, sends the recognised utterance and speaks the reply', async () => {
    const user = await app.signUp();
    const made = await app.api('/api/characters', {
      token: user.token,
      body: { name: '林夏', setting: '林夏是一名住在海边小镇的画家，说话温柔。', opening: '' },
    });
    const characterId = String(made.body.id);
    const page = await app.newPage();
    await logPageAudio(page);
    await page.context().grantPermissions(['microphone'], { origin: app.url });
    await app.signInPage(page, user);
    await openConversation(page, characterId);

    await page.getByTestId('chat-menu').click();
    await page.getByText('语音通话', { exact: true }).click();
    const status = page.getByTestId('voice-status');
    await status.getByText('正在听…').waitFor({ timeout: 10000 });

    // The tone is heard, the silence after it ends the utterance, and the recogniser's text is sent.
    await page.getByTestId('row-user').getByText('今天天气怎么样').waitFor({ timeout: 20000 });
    const upload = standIn.received.at(-1);
    expect(upload?.type).toMatch(/^audio\/webm/);
    expect(upload?.size ?? 0).toBeGreaterThan(1000);

    await status.getByText('对方正在说…').waitFor({ timeout: 20000 });
    await expect(page.getByTestId('voice-said').textContent()).resolves.toBe('你刚才说：今天天气怎么样');
    expect(await page.getByTestId('row-reply').last().textContent()).not.toBe('');

    // Once the reply has been spoken to its end the call listens again; hanging up closes the view.
    await status.getByText('正在听…').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => (window.__audioLog?.records.length ?? 0) >= 2);
    const heard = await readPageAudio(page);
    expect(heard.plays.length).toBeGreaterThan(0);
    for (const played of heard.plays) {
      expect(played.ended, `played ${played.position} s of ${played.duration} s: ${played.events}`).toBe(true);
      expect(played.duration - played.position).toBeLessThan(0.05);
    }
    const lastEnd = Math.max(...heard.plays.map((p) => p.stopAt ?? Number.POSITIVE_INFINITY));
    expect(heard.records).toHaveLength(2);
    expect(heard.records[1]).toBeGreaterThan(lastEnd);
    // The speech files were never copied into the browser's lasting store.
    const stored = await storedFiles(page);
    expect(stored.filter((key) => key.includes('tts_'))).toEqual([]);
    await page.getByTestId('voice-hangup').click();
    await page.getByTestId('voice-call').waitFor({ state: 'detached' });
    // The service says it has a recogniser (the call was offered) and no vision model: no 📷.
    await expect(page.getByTestId('composer-photo').count()).resolves.toBe(0);
  });

  test('the settings entry 角色声音 opens the voice sheet and keeps the default voice', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await app.signInPage(page, user);
    await page.getByTestId('open-drawer').first().click();
    await page.getByTestId('drawer-user').click();
    const row = page.getByTestId('row-voice');
    await expect(row.textContent()).resolves.toContain('系统默认');
    await row.click();
    const sheet = page.getByTestId('voice-sheet');
    await sheet.getByText('角色声音').waitFor();
    // Headless Chromium lists no voices: the reading gives up and the note stands under the default row.
    await sheet.getByText('这台手机没有可选的额外音色', { exact: false }).waitFor({ timeout: 10000 });
    await expect(sheet.getByTestId('voice-default').textContent()).resolves.toContain('✓');
    await sheet.getByText('完成').click();
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('a service without a recogniser, with a vision model', () => {
  const app = useApp({ env: { CORVARO_VOICE_TALK: '1', CORVARO_ASR_BASE: '', CORVARO_VISION_MODEL: 'vision-x' } });

  test('speech files an earlier version left in the browser store are not read back, and go', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('corvaro-files', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('files', { keyPath: 'uri' });
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('files', 'readwrite');
            const files = tx.objectStore('files');
            const bytes = new Uint8Array([0xff, 0xf3, 0x60, 0xc0]);
            files.put({ uri: 'idb://document/tts_1700000000000.mp3', bytes, mimeType: 'audio/mpeg' });
            files.put({ uri: 'idb://document/chatbg_kept.jpg', bytes, mimeType: 'image/jpeg' });
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await app.signInPage(page, user);
    await expect.poll(() => storedFiles(page), { timeout: 15_000 }).toEqual(['idb://document/chatbg_kept.jpg']);
  });

  test('offers 📷 and no voice call', async () => {
    const user = await app.signUp();
    const made = await app.api('/api/characters', {
      token: user.token,
      body: { name: '周野', setting: '周野是一名摄影师。', opening: '' },
    });
    const page = await app.newPage();
    await app.signInPage(page, user);
    await openConversation(page, String(made.body.id));
    await page.getByTestId('composer-photo').waitFor();

    const version = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/version');
    await page.getByTestId('chat-menu').click();
    await page.getByTestId('chat-menu-sheet').waitFor();
    await expect((await version).json()).resolves.toMatchObject({ voiceTalk: true, recognition: false });
    // The answer is taken and drawn within a frame or two; the row never comes.
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
    );
    await expect(page.getByText('语音通话', { exact: true }).count()).resolves.toBe(0);
  });
});
