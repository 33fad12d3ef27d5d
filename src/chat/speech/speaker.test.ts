import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createSpeaker, type Speaker } from './speaker';
import type { SpeechPhase } from './speechRules';

let p: MemoryPlatform;
let phase: SpeechPhase;
let speaker: Speaker;
let tts: () => Promise<unknown>;
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  p = createMemoryPlatform();
  phase = 'idle';
  tts = async () => ({ audio: 'SUQzBA==' });
  speaker = createSpeaker({
    api: () => tts(),
    files: p.files,
    audio: p.audio,
    speech: p.speech,
    kv: p.kv,
    characterId: () => 'c1',
    speakerOn: () => true,
    phase: () => phase,
    setPhase: (next) => {
      phase = next;
    },
  });
});
afterEach(() => {
  speaker.dispose();
  vi.useRealTimers();
});

describe('speakReply falls back to the device', () => {
  it.each([
    ['the request fails', () => (tts = async () => Promise.reject(new Error('offline')))],
    ['the answer has no audio', () => (tts = async () => ({ audio: '' }))],
    ['the file cannot be written', () => vi.spyOn(p.files, 'writeBase64').mockRejectedValue(new Error('full'))],
  ])('when %s', async (_n, arrange) => {
    arrange();
    speaker.speakReply('“走吧”');
    expect(phase).toBe('speaking');
    await settle();
    expect(p.audio.played).toHaveLength(0);
    expect(p.speech.spoken.map((s) => s.text)).toEqual(['走吧。']);
    p.speech.fail('engine');
    expect(phase).toBe('idle');
  });

  it('when the player cannot start the file', async () => {
    speaker.speakReply('“走吧”');
    await settle();
    p.audio.failPlayback('decode error');
    expect(p.speech.spoken.map((s) => s.text)).toEqual(['走吧。']);
    expect(phase).toBe('speaking');
  });
});

describe('one reply at a time', () => {
  it("an older reply's safety timer does not end a newer reply", async () => {
    speaker.speakReply('“一二三四五六七八九十”'); // 11 characters: 5 s
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    speaker.speakReply('“一二三四五六七八九十一二三四五六七八九十”'); // 21 characters: 7 s
    await settle();
    await vi.advanceTimersByTimeAsync(3500);
    expect(phase).toBe('speaking');
    expect(p.audio.played).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3500);
    expect(phase).toBe('idle');
  });

  it('a stopped older utterance does not end the newer one', async () => {
    tts = async () => ({});
    speaker.speakByDevice('第一句');
    phase = 'speaking';
    speaker.speakByDevice('第二句');
    expect(phase).toBe('speaking');
    p.speech.finish();
    expect(phase).toBe('idle');
  });

  it('an interrupted reply is not played when its audio arrives later', async () => {
    let release: (v: unknown) => void = () => {};
    tts = () => new Promise((r) => (release = r));
    speaker.speakReply('“走吧”');
    speaker.interrupt();
    phase = 'idle';
    release({ audio: 'SUQzBA==' });
    await settle();
    expect(p.audio.played).toHaveLength(0);
  });
});
