import type { SpeechEngine, TtsVoice } from './types';

/** The members of the browser's speechSynthesis used here. */
export interface SynthLike {
  getVoices(): { voiceURI: string; name: string; lang: string }[];
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  voice: unknown;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

/** An utterance that has not started by then never will (no engine behind the page). */
const START_TIMEOUT_MS = 5000;

/**
 * Device speech over the browser's speechSynthesis. The voice list waits for "voiceschanged" at
 * most `timeoutMs`, since some browsers never list voices; an utterance that does not start within
 * START_TIMEOUT_MS is reported as an error, so a page without an engine does not wait forever.
 */
export function createWebSpeech(synth: SynthLike | null, newUtterance: () => UtteranceLike): SpeechEngine {
  let current: { settle(report: 'done' | 'stopped' | 'error', message?: string): void } | null = null;
  const list = (): TtsVoice[] =>
    (synth?.getVoices() ?? []).map((v) => ({ id: v.voiceURI, name: v.name, language: v.lang }));
  return {
    voices(timeoutMs) {
      if (!synth) return Promise.resolve([]);
      const now = list();
      if (now.length > 0) return Promise.resolve(now);
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          synth.removeEventListener('voiceschanged', done);
          resolve(list());
        };
        const timer = setTimeout(done, timeoutMs);
        synth.addEventListener('voiceschanged', done);
      });
    },
    speak(text, opts, handlers) {
      current?.settle('stopped');
      if (!synth) {
        handlers.onError('speech is not available');
        return;
      }
      synth.cancel();
      const u = newUtterance();
      u.text = text;
      u.lang = opts.language;
      u.rate = opts.rate;
      u.pitch = opts.pitch;
      // An identifier the browser does not know leaves its default voice.
      const voice = opts.voiceId ? synth.getVoices().find((v) => v.voiceURI === opts.voiceId) : undefined;
      if (voice) u.voice = voice;
      let ended = false;
      const entry = {
        settle(report: 'done' | 'stopped' | 'error', message = '') {
          if (ended) return;
          ended = true;
          clearTimeout(watchdog);
          if (current === entry) current = null;
          if (report === 'done') handlers.onDone();
          else if (report === 'stopped') handlers.onStopped();
          else handlers.onError(message || 'speech failed');
        },
      };
      const watchdog = setTimeout(() => {
        entry.settle('error', 'speech did not start');
        synth.cancel();
      }, START_TIMEOUT_MS);
      u.onstart = () => clearTimeout(watchdog);
      u.onend = () => entry.settle('done');
      u.onerror = (e) =>
        entry.settle(e.error === 'interrupted' || e.error === 'canceled' ? 'stopped' : 'error', e.error);
      current = entry;
      synth.speak(u);
    },
    async stop() {
      current?.settle('stopped');
      synth?.cancel();
    },
  } satisfies SpeechEngine;
}
