/**
 * npm run bench -- voice
 *
 * A voice call in Chromium with a fake microphone, against the service's own voice (espeak-ng and
 * lame): the offline engine streams a reply of 600 characters at the story pace, once spoken
 * sentence by sentence as it streams, and once heard as a whole (the page hands the app the
 * stream only when it is complete). For each way it reports the time from the end of the first
 * spoken sentence in the stream to the first sound, from the reply's end to the last sound, the
 * gaps between pieces, and each piece's audio cut off (played length against decoded length).
 * Exits non-zero when audio is cut, when the first sound of the sentence way comes more than
 * 1.5 s after the first sentence ends, or when a gap between two pieces exceeds 1 s.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { toneThenSilence } from '../../e2e/fakeMic';
import { logPageAudio, readPageAudio } from '../../e2e/pageAudio';
import { openDrawer } from '../../e2e/shell-fixtures';
import { ensureWebBuild, WEB_DIR } from '../../scripts/web-build';
import { startStandIn } from '../../server/voice/standIn';
import { type BenchService, startBenchService } from '../chat-web/fixture';
import { type TurnFigures, turnFigures } from './figures';

const FIRST_SOUND_MAX_MS = 1500;
const GAP_MAX_MS = 1000;
/** Audio shorter than its decoded length by more than this counts as cut (the player's own granularity). */
const CUT_TOLERANCE_S = 0.05;

/** Deletes the character's conversation, so that the next call starts it afresh with the same reply. */
async function forgetConversation(svc: BenchService, characterId: string): Promise<void> {
  const headers = { authorization: `Bearer ${svc.token}` };
  const state = (await (await fetch(`${svc.service.url}/api/state`, { headers })).json()) as {
    sessions?: Record<string, { sessionId?: string }>;
  };
  const id = state.sessions?.[characterId]?.sessionId;
  if (!id) throw new Error('the call left no conversation');
  const res = await fetch(`${svc.service.url}/api/session/${encodeURIComponent(id)}`, { method: 'DELETE', headers });
  if (!res.ok) throw new Error(`the conversation could not be deleted: ${res.status}`);
}

async function oneTurn(browser: Browser, svc: BenchService, characterId: string, whole: boolean): Promise<TurnFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  await context.grantPermissions(['microphone'], { origin: svc.service.url });
  await context.addInitScript((t) => localStorage.setItem('cv_token', t), svc.token);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`pageerror: ${String(e)}`));
  await logPageAudio(page, { holdStream: whole });
  try {
    await page.goto(svc.service.url);
    await openDrawer(page);
    await page.getByTestId(`drawer-row-${characterId}`).click();
    await page.getByTestId('message-list').waitFor();
    await page.getByTestId('list-spinner').waitFor({ state: 'detached' });
    await page.getByTestId('chat-menu').click();
    await page.getByText('语音通话', { exact: true }).click();
    // The tone is the utterance; the call speaks the reply and then listens again.
    await page.waitForFunction(() => (window.__audioLog?.records.length ?? 0) >= 2, undefined, {
      polling: 250,
      timeout: 240_000,
    });
    const log = await readPageAudio(page);
    await page.getByTestId('voice-hangup').click();
    return turnFigures(log);
  } finally {
    await context.close();
  }
}

const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'none');
const s = (v: number) => `${v.toFixed(2)} s`;

function report(name: string, f: TurnFigures): void {
  console.log(`\n${name}: a reply of ${f.replyChars} characters in ${f.pieces} pieces (${f.speechRequests} requests)`);
  console.log(`  first sentence's end → first sound   ${ms(f.firstSoundMs)}`);
  console.log(`  reply's end → last sound             ${ms(f.lastSoundMs)}`);
  console.log(`  gaps between pieces                  ${f.gapsMs.map(ms).join(', ') || 'none'}`);
  console.log(`  played / decoded                     ${s(f.playedS)} / ${s(f.decodedS)}`);
  console.log(`  cut per piece                        ${f.cutS.map(s).join(', ')}`);
}

function missed(name: string, f: TurnFigures, firstSoundTarget: boolean): string[] {
  const out: string[] = [];
  if (f.pieces === 0 || f.pieces < f.speechRequests)
    out.push(`${name}: ${f.speechRequests} requests, ${f.pieces} played`);
  f.cutS.forEach((cut, i) => {
    if (cut > CUT_TOLERANCE_S) out.push(`${name}: piece ${i + 1} cut by ${s(cut)}`);
  });
  if (firstSoundTarget && !(f.firstSoundMs <= FIRST_SOUND_MAX_MS))
    out.push(`${name}: first sound ${ms(f.firstSoundMs)} after the first sentence (target ${FIRST_SOUND_MAX_MS} ms)`);
  for (const gap of f.gapsMs)
    if (!(gap <= GAP_MAX_MS)) out.push(`${name}: a gap of ${ms(gap)} (target ${GAP_MAX_MS} ms)`);
  return out;
}

async function main(): Promise<number> {
  if (!ensureWebBuild()) throw new Error('the web build failed');
  const mic = join(mkdtempSync(join(tmpdir(), 'corvaro-voice-bench-')), 'speech.wav');
  writeFileSync(mic, toneThenSilence(1.5, 120));
  const standIn = await startStandIn();
  standIn.answer = { text: '给我讲讲海边小镇的故事吧' };
  const svc = await startBenchService(
    {
      CORVARO_WEB_DIR: WEB_DIR,
      CORVARO_VOICE_TALK: '1',
      CORVARO_ASR_BASE: standIn.base,
      CORVARO_TTS: 'espeak',
      CORVARO_STORY_PACE_MS: '60',
      CORVARO_STORY_MIN_CHARS: '600',
      CORVARO_FREE_NORMAL: '1000',
    },
    '听众',
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${mic}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    // The same character's first reply both times: the offline engine writes the same text.
    const characterId = await svc.character('林夏', '林夏是一名住在海边小镇的画家，说话温柔。');
    const sentences = await oneTurn(browser, svc, characterId, false);
    await forgetConversation(svc, characterId);
    const whole = await oneTurn(browser, svc, characterId, true);
    report('sentence by sentence', sentences);
    report('whole reply', whole);
    const misses = [...missed('sentence by sentence', sentences, true), ...missed('whole reply', whole, false)];
    console.log(misses.length === 0 ? '\nvoice: every target met' : `\nvoice: missed\n  ${misses.join('\n  ')}`);
    return misses.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await svc.close();
    await standIn.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
