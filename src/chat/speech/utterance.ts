/** End-of-utterance detection from the recorder's level samples. */

/** A level above this (dBFS) is voice; exactly this is silence. */
const VOICE_DB = -42;
/** Silence this long after voice ends the utterance. */
const SILENCE_MS = 1100;
/** A recording longer than this ends in any case. */
const MAX_RECORDING_MS = 25000;

export interface UtteranceState {
  heardVoice: boolean;
  /** When the level fell below the threshold after voice, or null. */
  silenceStart: number | null;
}

export type Verdict = 'listen' | 'stop' | 'cancel';

export const FRESH_UTTERANCE: UtteranceState = { heardVoice: false, silenceStart: null };

/** One sample: the level (undefined when the recorder gives none), the recorded time and now. */
export function judgeSample(
  state: UtteranceState,
  level: number | undefined,
  durationMs: number,
  now: number,
): { state: UtteranceState; verdict: Verdict } {
  let next = state;
  if (typeof level === 'number' && Number.isFinite(level) && level > VOICE_DB) {
    next = { heardVoice: true, silenceStart: null };
  } else if (state.heardVoice) {
    if (state.silenceStart !== null && now - state.silenceStart >= SILENCE_MS) {
      return { state: { ...state, silenceStart: null }, verdict: 'stop' };
    }
    if (state.silenceStart === null) next = { ...state, silenceStart: now };
  }
  if (durationMs > MAX_RECORDING_MS) return { state: next, verdict: next.heardVoice ? 'stop' : 'cancel' };
  return { state: next, verdict: 'listen' };
}
