/*
 * Tests the voice rules as plain functions and then the controller against a fake platform. The
 * controller tests share `p` and `m`, rebuilt before each test, and steer the engine through the
 * fake's voice list and failure switch. Timers are faked, so a test must advance them, even by 0
 * ms, to let pending promises settle before it looks at the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { TtsVoice } from '../../platform/types';
import { createVoiceChoiceController, type VoiceChoiceController } from './voiceChoiceController';
import { offeredVoices, readChoice, voiceRowValue } from './voiceRules';

/**
 * Builds a voice whose id follows from the number, "v1" for 1; tests compare these ids rather than
 * whole voices.
 */
const voice = (i: number, language: string, name = `音色${i}`): TtsVoice => ({ id: `v${i}`, name, language });

describe('the voices offered', () => {
  // The expected value is either the exact ids or a number, meaning that many voices from the
  // start of the input.
  it.each([
    [
      'only the Chinese ones of 40, in the platform order',
      [
        ...Array.from({ length: 37 }, (_, i) => voice(i, 'en-US')),
        voice(50, 'zh-CN'),
        voice(51, 'ZH-tw'),
        voice(52, 'zh'),
      ],
      ['v50', 'v51', 'v52'],
    ],
    ['the first 12 when none is Chinese', Array.from({ length: 20 }, (_, i) => voice(i, 'de-DE')), 12],
    ['none', [], []],
  ])('%s', (_n, voices, expected) => {
    const ids = offeredVoices(voices).map((v) => v.id);
    if (typeof expected === 'number') expect(ids).toEqual(voices.slice(0, expected).map((v) => v.id));
    else expect(ids).toEqual(expected);
  });

  it('lists a voice without a name under its identifier', () => {
    expect(offeredVoices([voice(1, 'zh-CN', '')])).toEqual([{ id: 'v1', name: 'v1', lang: 'zh-CN' }]);
  });

  // A pitch of 0 is replaced by 1 and absent texts become empty, whereas text that isn't JSON
  // gives null, so that start() leaves the state alone.
  it.each([
    ['{"id":"a","name":"甲","pitch":0.8}', { id: 'a', name: '甲', pitch: 0.8 }],
    ['{"pitch":0}', { id: '', name: '', pitch: 1 }],
    ['{oops', null],
  ])('reads the stored %s', (text, choice) => {
    expect(readChoice(text)).toEqual(choice);
  });
});

let p: FakePlatform;
let m: VoiceChoiceController;
// The fake clock is installed before the platform and the controller are created, so that no real
// timer gets into a test.
beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  m = createVoiceChoiceController({ kv: p.kv, speech: p.speech });
});
// Disposing first keeps a reading that ends late from writing to the store.
afterEach(() => {
  m.dispose();
  vi.useRealTimers();
});

describe('the voice sheet', () => {
  // open() reads only while the list is empty. The second opening therefore still shows v1
  // although the device now offers v2, and only the explicit readVoices() fetches it.
  it('reads the voices at the first opening only, and again on request', async () => {
    p.speech.voiceList = [voice(1, 'zh-CN')];
    m.open();
    expect(m.store.getState().reading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.store.getState()).toMatchObject({ reading: false, voices: [{ id: 'v1' }] });
    m.close();
    p.speech.voiceList = [voice(2, 'zh-CN')];
    m.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.store.getState().voices.map((v) => v.id)).toEqual(['v1']);
    await m.readVoices();
    expect(m.store.getState().voices.map((v) => v.id)).toEqual(['v2']);
  });

  // The controller hands its limit of 3000 ms to the engine: at 2999 ms the reading is still on,
  // and one millisecond later it ends with an empty list.
  it('gives up on an engine that never lists its voices', async () => {
    p.speech.voiceList = null;
    m.open();
    await vi.advanceTimersByTimeAsync(2999);
    expect(m.store.getState().reading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.store.getState()).toMatchObject({ reading: false, voices: [] });
  });

  it('stores a choice with pitch 1; the default voice is previewed and shown as 系统默认', async () => {
    await p.kv.set('speechVoice', JSON.stringify({ id: 'v1', name: '甲', pitch: 0.8 }));
    await m.start();
    expect(m.store.getState()).toMatchObject({ chosenId: 'v1', chosenName: '甲', pitch: 0.8 });
    m.choose('v2', '乙');
    expect(JSON.parse(p.kv.data.get('speechVoice') ?? '')).toEqual({ id: 'v2', name: '乙', pitch: 1 });
    // Choosing a listed voice is silent; only chooseDefault() plays the sample by itself.
    expect(p.speech.spoken).toHaveLength(0);
    m.chooseDefault();
    expect(JSON.parse(p.kv.data.get('speechVoice') ?? '')).toEqual({ id: '', name: '系统默认', pitch: 1 });
    expect(voiceRowValue(m.store.getState().chosenName)).toBe('系统默认');
    expect(p.speech.spoken).toEqual([{ text: '你听听这个声音，还合适吗？', language: 'zh-CN', rate: 0.95, pitch: 1 }]);
    // The id isn't checked against the list, so v9 reaches the engine although no such voice was
    // read.
    m.preview('v9');
    expect(p.speech.spoken.at(-1)?.voiceId).toBe('v9');
  });

  it.each([
    ['the device lists no voice', [], false, '这台设备没有读到可用的朗读声音'],
    ['the engine fails', [{ id: 'v1', name: '甲', language: 'zh-CN' }], true, '试听没有放出来'],
  ])('a preview says why it is silent when %s', async (_n, list, spoken, note) => {
    p.speech.voiceList = list;
    m.open();
    await vi.advanceTimersByTimeAsync(0);
    m.preview('');
    // Only the second row gets this far with something spoken; with no voices, preview() returns
    // before it calls the engine.
    if (spoken) p.speech.fail('engine gone');
    expect(p.speech.spoken.length > 0).toBe(spoken);
    expect(m.store.getState().previewNote).toContain(note);
    m.close();
    expect(m.store.getState().previewNote).toBe('');
  });

  // choose() updates the store before it writes, and a rejected write is swallowed, so the choice
  // holds for as long as this controller lives.
  it('keeps a choice for the screen when the storage fails', async () => {
    p.kv.setFailing(true);
    await m.start();
    m.choose('v3', '丙');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.store.getState()).toMatchObject({ chosenId: 'v3', chosenName: '丙' });
  });
});
