import type { SpeechEngine } from './types';
import { createWebSpeech, type SynthLike, type UtteranceLike } from './webSpeech';

/**
 * Web: the browser's speechSynthesis (absent in some browsers: then every utterance fails at once).
 * The utterances handed around are the browser's own SpeechSynthesisUtterance objects.
 */
export function createSpeech(): SpeechEngine {
  const s = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  if (!s) return createWebSpeech(null, () => new SpeechSynthesisUtterance() as unknown as UtteranceLike);
  const synth: SynthLike = {
    getVoices: () => s.getVoices(),
    speak: (u) => s.speak(u as unknown as SpeechSynthesisUtterance),
    cancel: () => s.cancel(),
    addEventListener: (type, listener) => s.addEventListener(type, listener),
    removeEventListener: (type, listener) => s.removeEventListener(type, listener),
  };
  return createWebSpeech(synth, () => new SpeechSynthesisUtterance() as unknown as UtteranceLike);
}
