/**
 * Voice settings of the service, read once from the environment at start.
 *
 * | Variable                  | Default                   | Meaning                                                    |
 * |---------------------------|---------------------------|------------------------------------------------------------|
 * | CORVARO_TTS               | auto                      | speech engine: "espeak" (espeak-ng + lame), "openai", "off"; |
 * |                           |                           | "auto" takes espeak when both programs are on the PATH      |
 * | CORVARO_ESPEAK_VOICE      | cmn                       | espeak-ng voice (Mandarin)                                 |
 * | CORVARO_ESPEAK_SPEED      | 230                       | espeak-ng speed, words per minute (80–450); 230 is about   |
 * |                           |                           | 3.7 Chinese characters a second, a calm talking pace       |
 * | CORVARO_TTS_BASE          | (empty)                   | OpenAI-compatible server; "/v1/audio/speech" is appended   |
 * | CORVARO_TTS_KEY           | (empty)                   | its bearer key; never logged                               |
 * | CORVARO_TTS_MODEL         | tts-1                     | model name sent to it                                      |
 * | CORVARO_TTS_VOICE         | alloy                     | voice name sent to it                                      |
 * | CORVARO_ASR_BASE          | (empty: no recognition)   | OpenAI-compatible server; "/v1/audio/transcriptions" appended |
 * | CORVARO_ASR_KEY           | (empty)                   | its bearer key; never logged                               |
 * | CORVARO_ASR_MODEL         | whisper-1                 | model name sent to it                                      |
 * | CORVARO_VOICE_TIMEOUT_MS  | 20000                     | longest one synthesis or recognition may take              |
 * | CORVARO_VOICE_RATE        | 30                        | requests per user per minute on each of /api/tts and       |
 * |                           |                           | /api/asr (0 = no limit)                                    |
 * | CORVARO_VOICE_LOCAL_MAX   | 3                         | espeak-ng runs at once for the whole service               |
 * | CORVARO_VOICE_REMOTE_MAX  | 16                        | requests at once to the remote speech and recognition      |
 * |                           |                           | servers, for the whole service                             |
 *
 * Each user has one synthesis and one recognition running at a time; one more of each waits.
 *
 * The voice call itself is switched on by CORVARO_VOICE_TALK
 * (server/settings.ts).
 */

export type TtsEngine = 'espeak' | 'openai' | 'off' | 'auto';

export interface VoiceSettings {
  tts: {
    engine: TtsEngine;
    espeakVoice: string;
    /** Words per minute. */
    espeakSpeed: number;
    base: string;
    key: string;
    model: string;
    voice: string;
  };
  asr: { base: string; key: string; model: string };
  timeoutMs: number;
  /** Requests per user per minute on each route; 0 = no limit. */
  ratePerMinute: number;
  /** Engine runs at once for everyone: espeak-ng here, and the remote servers. */
  localMax: number;
  remoteMax: number;
}

export const ESPEAK_SPEED = 230;
const ESPEAK_SPEED_MIN = 80;
const ESPEAK_SPEED_MAX = 450;

type Env = Record<string, string | undefined>;

const text = (v: string | undefined, fallback: string) => (v === undefined || v.trim() === '' ? fallback : v.trim());

function int(v: string | undefined, fallback: number, min: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) && n >= min ? Math.floor(n) : fallback;
}

function engineOf(v: string | undefined): TtsEngine {
  const e = text(v, 'auto').toLowerCase();
  return e === 'espeak' || e === 'openai' || e === 'off' ? e : 'auto';
}

/** An espeak-ng voice name: letters, digits and - + _ only, so it can never read as an option. */
const VOICE_NAME = /^[A-Za-z0-9][A-Za-z0-9_+-]{0,40}$/;

export function readVoiceSettings(env: Env): VoiceSettings {
  const espeakVoice = text(env.CORVARO_ESPEAK_VOICE, 'cmn');
  return {
    tts: {
      engine: engineOf(env.CORVARO_TTS),
      espeakVoice: VOICE_NAME.test(espeakVoice) ? espeakVoice : 'cmn',
      espeakSpeed: Math.min(ESPEAK_SPEED_MAX, int(env.CORVARO_ESPEAK_SPEED, ESPEAK_SPEED, ESPEAK_SPEED_MIN)),
      base: text(env.CORVARO_TTS_BASE, ''),
      key: text(env.CORVARO_TTS_KEY, ''),
      model: text(env.CORVARO_TTS_MODEL, 'tts-1'),
      voice: text(env.CORVARO_TTS_VOICE, 'alloy'),
    },
    asr: {
      base: text(env.CORVARO_ASR_BASE, ''),
      key: text(env.CORVARO_ASR_KEY, ''),
      model: text(env.CORVARO_ASR_MODEL, 'whisper-1'),
    },
    timeoutMs: int(env.CORVARO_VOICE_TIMEOUT_MS, 20000, 1000),
    ratePerMinute: int(env.CORVARO_VOICE_RATE, 30, 0),
    localMax: int(env.CORVARO_VOICE_LOCAL_MAX, 3, 1),
    remoteMax: int(env.CORVARO_VOICE_REMOTE_MAX, 16, 1),
  };
}

/** `base` with the OpenAI path appended; a base already ending in /v1 is accepted. */
export function openaiUrl(base: string, path: string): string {
  const b = base.replace(/\/+$/, '');
  return `${b.endsWith('/v1') ? b : `${b}/v1`}${path}`;
}
