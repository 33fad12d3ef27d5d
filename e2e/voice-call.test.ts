/**
 * A voice call in Chromium with a fake microphone that plays a tone and then silence: the call
 * listens, ends the utterance on the silence, has it recognised by a stand-in recogniser, sends the
 * text, and shows the speaking state while the service's speech of the reply plays.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type StandIn, startStandIn } from '../server/voice/standIn';
import { openConversation } from './chat-fixtures';
import { useApp } from './harness';

/** 16-bit mono PCM: `toneS` seconds of a 440 Hz tone at half scale, then `silenceS` of silence. */
function toneThenSilence(toneS: number, silenceS: number, rate = 48000): Buffer {
  const samples = Math.round((toneS + silenceS) * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  const toneEnd = Math.round(toneS * rate);
  for (let i = 0; i < toneEnd; i++)
    wav.writeInt16LE(Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

const wav = join(mkdtempSync(join(tmpdir(), 'corvaro-mic-')), 'speech.wav');
writeFileSync(wav, toneThenSilence(1.5, 4));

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

    // Once the reply has been spoken the call listens again; hanging up closes the view.
    await status.getByText('正在听…').waitFor({ timeout: 30000 });
    await page.getByTestId('voice-hangup').click();
    await page.getByTestId('voice-call').waitFor({ state: 'detached' });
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
