/** Recognition for /api/asr through an OpenAI-compatible transcription endpoint. */
import { EngineError } from './run';
import { openaiUrl, type VoiceSettings } from './settings';

export interface Recording {
  type: string;
  bytes: Buffer;
}

/** Answers the recognised text; null when no recogniser is configured. */
export type Recognise = (recording: Recording) => Promise<string | null>;

/**
 * Keys are lower case and carry no parameters, which is the form `recordingName` reduces a type to
 * before the lookup.
 */
const EXTENSIONS: Record<string, string> = {
  'audio/m4a': 'm4a',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mpeg': 'mp3',
  'audio/3gpp': '3gp',
};

/** The file name the upload carries: the endpoint tells formats apart by it. */
export function recordingName(type: string): string | null {
  // "audio/webm;codecs=opus" is cut to "audio/webm" and gives "speech.webm". An unlisted type
  // gives null.
  const ext = EXTENSIONS[type.split(';')[0]?.trim().toLowerCase() ?? ''];
  return ext ? `speech.${ext}` : null;
}

export function createRecogniser(s: VoiceSettings): Recognise {
  // Null means only that no recogniser is configured. A configured one that hears nothing answers
  // an empty string, and the route treats the two differently.
  if (!s.asr.base) return async () => null;
  return async (recording) => {
    // An unlisted type is still sent, named as m4a, while the blob keeps the type the recording
    // came with.
    const name = recordingName(recording.type) ?? 'speech.m4a';
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(recording.bytes)], { type: recording.type }), name);
    form.append('model', s.asr.model);
    form.append('language', 'zh');
    form.append('response_format', 'json');
    // No content type is set here, because fetch must write the multipart one itself with its
    // boundary.
    const headers: Record<string, string> = {};
    if (s.asr.key) headers.authorization = `Bearer ${s.asr.key}`;
    let res: Response;
    try {
      res = await fetch(openaiUrl(s.asr.base, '/audio/transcriptions'), {
        method: 'POST',
        headers,
        body: form,
        signal: AbortSignal.timeout(s.timeoutMs),
      });
    } catch (e) {
      // `AbortSignal.timeout` rejects with a TimeoutError. The route compares the message with
      // "timed out" to choose its answer, so the wording must stay the same in both places.
      throw new EngineError(e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : 'request failed');
    }
    if (!res.ok) throw new EngineError(`transcription endpoint answered ${res.status}`);
    // A body that is not JSON, or has no string `text`, ends as an empty string and not as an
    // error.
    const body = (await res.json().catch(() => null)) as { text?: unknown } | null;
    return typeof body?.text === 'string' ? body.text.trim() : '';
  };
}
