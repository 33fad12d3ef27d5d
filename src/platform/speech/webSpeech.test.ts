/*
 * Exercises the web speech engine against a scripted synthesizer under fake timers, so both
 * time-outs run without real waiting. The fake records each utterance but never starts or ends one
 * by itself; the tests fire those callbacks by hand and then compare the reported events in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSpeech, type SynthLike, type UtteranceLike } from './webSpeech';

function fakeSynth(voices: { voiceURI: string; name: string; lang: string }[] = []) {
  const spoken: UtteranceLike[] = [];
  const listeners = new Set<() => void>();
  const synth: SynthLike & { spoken: UtteranceLike[]; list: typeof voices; changed(): void } = {
    spoken,
    list: voices,
    // Reads the property on each call, so a test can swap the list after the engine was created.
    getVoices: () => synth.list,
    speak: (u) => spoken.push(u),
    // Interrupts the newest utterance even if it has already ended, so the engine must ignore a
    // second report for the same one.
    cancel: () => {
      const u = spoken.at(-1);
      u?.onerror?.({ error: 'interrupted' });
    },
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    changed: () => {
      for (const l of [...listeners]) l();
    },
  };
  return synth;
}

const utterance = (): UtteranceLike => ({
  text: '',
  lang: '',
  rate: 1,
  pitch: 1,
  voice: null,
  onstart: null,
  onend: null,
  onerror: null,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web device speech', () => {
  it('lists voices when they arrive, and gives [] after the time-out when they never do', async () => {
    const synth = fakeSynth();
    const speech = createWebSpeech(synth, utterance);
    // The list is still empty here, so the promise stays pending until changed() makes the engine
    // read the voices again.
    const late = speech.voices(3000);
    synth.list = [{ voiceURI: 'zh1', name: '婷婷', lang: 'zh-CN' }];
    synth.changed();
    await expect(late).resolves.toEqual([{ id: 'zh1', name: '婷婷', language: 'zh-CN' }]);
    const never = createWebSpeech(fakeSynth(), utterance).voices(3000);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(never).resolves.toEqual([]);
  });

  it('reports done, stopped by a newer utterance, and an engine that never starts', async () => {
    const synth = fakeSynth([{ voiceURI: 'zh1', name: '婷婷', lang: 'zh-CN' }]);
    const speech = createWebSpeech(synth, utterance);
    const events: string[] = [];
    const handlers = (n: string) => ({
      onDone: () => events.push(`${n}:done`),
      onStopped: () => events.push(`${n}:stopped`),
      onError: (m: string) => events.push(`${n}:error:${m}`),
    });
    speech.speak('一', { language: 'zh-CN', rate: 0.95, pitch: 1, voiceId: 'zh1' }, handlers('a'));
    expect(synth.spoken[0]).toMatchObject({ text: '一', lang: 'zh-CN', rate: 0.95, voice: { voiceURI: 'zh1' } });
    // Settles 'a' as stopped before the fake's cancel reports an interruption, hence a single
    // 'a:stopped'. The unknown voice id leaves voice null.
    speech.speak('二', { language: 'zh-CN', rate: 0.95, pitch: 1, voiceId: 'gone' }, handlers('b'));
    expect(synth.spoken[1]?.voice).toBeNull();
    // Starting clears the 5000 ms start limit, so the later time advance cannot fail 'b'.
    synth.spoken[1]?.onstart?.();
    synth.spoken[1]?.onend?.();
    // Its onstart is never fired, so advancing 5000 ms reaches the start limit; the interruption
    // from the cancel that follows adds no event.
    speech.speak('三', { language: 'zh-CN', rate: 0.95, pitch: 1 }, handlers('c'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['a:stopped', 'b:done', 'c:error:speech did not start']);
    // Without a synthesizer the error arrives inside speak itself, so no time needs to pass.
    const none = createWebSpeech(null, utterance);
    none.speak('四', { language: 'zh-CN', rate: 1, pitch: 1 }, handlers('d'));
    expect(events.at(-1)).toBe('d:error:speech is not available');
  });
});
