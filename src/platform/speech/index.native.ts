import * as Speech from 'expo-speech';
import type { SpeechEngine, TtsVoice } from './types';

/**
 * The device's speech engine through expo-speech (Android's TextToSpeech; speechSynthesis on web).
 * Rate and pitch are passed on every call because the Android engine keeps the last ones; a new
 * utterance stops the current one first because the engine queues; the voice list gives up after
 * the time-out because a failed engine never answers.
 */
export function createSpeech(): SpeechEngine {
  return {
    voices(timeoutMs) {
      return new Promise<TtsVoice[]>((resolve) => {
        const timer = setTimeout(() => resolve([]), timeoutMs);
        Speech.getAvailableVoicesAsync().then(
          (voices) => {
            clearTimeout(timer);
            resolve(voices.map((v) => ({ id: v.identifier, name: v.name, language: v.language })));
          },
          () => {
            clearTimeout(timer);
            resolve([]);
          },
        );
      });
    },
    speak(text, opts, handlers) {
      void Speech.stop().catch(() => {});
      let ended = false;
      const once = (fn: () => void) => {
        if (ended) return;
        ended = true;
        fn();
      };
      Speech.speak(text, {
        language: opts.language,
        rate: opts.rate,
        pitch: opts.pitch,
        ...(opts.voiceId ? { voice: opts.voiceId } : {}),
        onDone: () => once(() => handlers.onDone()),
        onStopped: () => once(() => handlers.onStopped()),
        onError: (error: Error) => once(() => handlers.onError(error?.message || 'speech failed')),
      });
    },
    stop: () => Speech.stop(),
  } satisfies SpeechEngine;
}
