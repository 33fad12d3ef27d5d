/** Speech synthesis for /api/tts: espeak-ng encoded to MP3 by lame, or an OpenAI-compatible endpoint. */
import { EngineError, onPath, runPipeline } from './run';
import { openaiUrl, type VoiceSettings } from './settings';

/** Synthesises a text to MP3 bytes; null when no engine is configured. */
export type Synthesise = (text: string) => Promise<Buffer | null>;

export const MAX_AUDIO_BYTES = 8 * 1024 * 1024;

function espeak(voice: string, speed: number, timeoutMs: number): Synthesise {
  return (text) =>
    runPipeline(
      [
        // The text goes in on stdin, so nothing a user writes can become an option.
        { program: 'espeak-ng', args: ['-v', voice, '-s', String(speed), '--stdin', '--stdout'] },
        { program: 'lame', args: ['--quiet', '-b', '48', '-m', 'm', '-', '-'] },
      ],
      Buffer.from(text, 'utf8'),
      { timeoutMs, maxBytes: MAX_AUDIO_BYTES },
    );
}

function openai(s: VoiceSettings): Synthesise {
  return async (text) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (s.tts.key) headers.authorization = `Bearer ${s.tts.key}`;
    let res: Response;
    try {
      res = await fetch(openaiUrl(s.tts.base, '/audio/speech'), {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: s.tts.model, voice: s.tts.voice, input: text, response_format: 'mp3' }),
        signal: AbortSignal.timeout(s.timeoutMs),
      });
    } catch (e) {
      throw new EngineError(e instanceof Error ? e.name : 'request failed');
    }
    if (!res.ok) throw new EngineError(`speech endpoint answered ${res.status}`);
    const declared = Number(res.headers.get('content-length') ?? 0);
    if (declared > MAX_AUDIO_BYTES) throw new EngineError('output too large');
    const bytes = Buffer.from(await res.arrayBuffer());
    if (bytes.length > MAX_AUDIO_BYTES) throw new EngineError('output too large');
    return bytes;
  };
}

/** The engine the settings choose; "auto" takes espeak-ng when it and lame are installed. */
export function createSynthesiser(s: VoiceSettings): { engine: string; synthesise: Synthesise } {
  const engine = s.tts.engine === 'auto' ? (onPath('espeak-ng') && onPath('lame') ? 'espeak' : 'off') : s.tts.engine;
  if (engine === 'espeak') return { engine, synthesise: espeak(s.tts.espeakVoice, s.tts.espeakSpeed, s.timeoutMs) };
  if (engine === 'openai' && s.tts.base) return { engine, synthesise: openai(s) };
  return { engine: 'off', synthesise: async () => null };
}
