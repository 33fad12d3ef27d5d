/** Speech of a reply and recognition of a recording. */
import { z } from 'zod';

export const ttsBody = z.object({
  text: z.string({ message: '没有要朗读的文字' }).max(4000, '要朗读的文字太长了'),
  b64: z.boolean().optional(),
  characterId: z.string().max(200).optional(),
});
export const asrBody = z.object({ audio: z.string({ message: '没有收到录音' }) });

/** No `audio` when the service has no speech engine: the phone then speaks with its own voice. */
export interface TtsAnswer {
  /** MP3 bytes in Base64. */
  audio?: string;
}

/** `ok` false with no `error` when nothing was recognised. */
export interface AsrAnswer {
  ok: boolean;
  text?: string;
  error?: string;
  /** The recognisers are busy (the user's own run, or all of them): the app listens again later. */
  busy?: boolean;
}

export interface VoiceWire {
  'POST /api/tts': { body: z.input<typeof ttsBody>; answer: TtsAnswer };
  'POST /api/asr': { body: z.input<typeof asrBody>; answer: AsrAnswer };
}

export const VOICE_OPS = { 'POST /api/tts': true, 'POST /api/asr': true } satisfies Record<keyof VoiceWire, true>;
