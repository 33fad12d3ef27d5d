/** POST /api/tts (speech of a reply) and POST /api/asr (recognition of a recording), signed in only. */
import { Hono } from 'hono';
import { mounted } from '../../contract';
import { type AsrAnswer, asrBody, type TtsAnswer, ttsBody } from '../../contract/voice';
import { createLimiter } from '../auth/rate-limit';
import type { AppContext, AppEnv } from '../context';
import { HttpError, readBody } from '../http/errors';
import { carrying } from '../http/limits';
import { createRecogniser, type Recognise, type Recording } from './asr';
import { EngineError } from './run';
import { createVoiceSlots, type EnginePlace } from './slots';
import { createSynthesiser, type Synthesise } from './tts';

/** Longest text synthesised; the app sends at most 600. */
export const TTS_MAX_TEXT = 600;
/** Largest recording accepted (25 s of speech is far smaller). */
export const ASR_MAX_BYTES = 8 * 1024 * 1024;

/** Reads "data:{type};base64,{data}"; the type must be audio. */
export function readRecording(dataUrl: string): Recording | null {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || comma > 200) return null;
  const head = dataUrl.slice(5, comma);
  if (!head.endsWith(';base64')) return null;
  const type = head.slice(0, -';base64'.length).trim();
  if (!/^audio\/[\w.+-]+(;\s*[\w.+-]+=[\w.+-]+)*$/i.test(type)) return null;
  const data = dataUrl.slice(comma + 1);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return null;
  return { type, bytes: Buffer.from(data, 'base64') };
}

export interface VoiceEngines {
  synthesise?: Synthesise;
  /** Where the speech engine runs (with `synthesise`; the configured one's otherwise). */
  speechPlace?: EnginePlace;
  recognise?: Recognise;
}

/** Seconds a refused request is told to wait before it tries again. */
const RETRY_AFTER_S = '2';

export function createVoiceRoutes(ctx: AppContext, engines: VoiceEngines = {}): Hono<AppEnv> {
  const settings = ctx.settings.voice;
  const configured = createSynthesiser(settings);
  const synthesise = engines.synthesise ?? configured.synthesise;
  const speechPlace: EnginePlace = engines.speechPlace ?? (configured.engine === 'espeak' ? 'local' : 'remote');
  const recognise = engines.recognise ?? createRecogniser(settings);
  // A waiting request outlasts the longest run before it.
  const slots = createVoiceSlots({
    local: settings.localMax,
    remote: settings.remoteMax,
    waitMs: settings.timeoutMs + 2000,
  });
  const perMinute = (name: string) =>
    createLimiter({ points: settings.ratePerMinute, durationMs: 60_000, counters: ctx.counters?.(name) });
  const ttsLimit = perMinute('speech');
  const asrLimit = perMinute('recognition');
  const app = new Hono<AppEnv>();

  app.post(mounted('POST /api/tts'), async (c) => {
    if ((await ttsLimit.hit(c.get('userId'))) > 0) throw new HttpError(429, '朗读太频繁了，请稍后再试');
    const body = await readBody(c, ttsBody);
    const text = body.text.trim().slice(0, TTS_MAX_TEXT);
    if (!text) throw new HttpError(400, '没有要朗读的文字');
    let run: Awaited<ReturnType<typeof slots.run<Buffer | null>>>;
    try {
      run = await slots.run(c.get('userId'), 'speech', speechPlace, () => synthesise(text));
    } catch (e) {
      ctx.log(`[tts] ${e instanceof EngineError ? e.message : String(e)}`);
      throw new HttpError(502, '语音合成失败，请稍后再试');
    }
    if (!run) throw new HttpError(503, '朗读的人太多了，请稍后再试', { 'retry-after': RETRY_AFTER_S });
    // No engine configured: no audio, and the app speaks with the phone's own voice.
    if (!run.value || run.value.length === 0) return c.json({} satisfies TtsAnswer);
    return c.json({ audio: run.value.toString('base64') } satisfies TtsAnswer);
  });

  app.post(mounted('POST /api/asr'), async (c) => {
    if ((await asrLimit.hit(c.get('userId'))) > 0) throw new HttpError(429, '说得太快了，请稍后再试');
    const body = await readBody(c, asrBody);
    // Measured before the address is scanned or decoded.
    if (body.audio.length > carrying(ASR_MAX_BYTES)) return c.json({ ok: false, error: '录音太长了' }, 413);
    const recording = readRecording(body.audio);
    if (!recording) return c.json({ ok: false, error: '录音格式不对' }, 400);
    if (recording.bytes.length === 0) return c.json({ ok: false, error: '没有收到录音' });
    if (recording.bytes.length > ASR_MAX_BYTES) return c.json({ ok: false, error: '录音太长了' }, 413);
    try {
      const run = await slots.run(c.get('userId'), 'recognition', 'remote', () => recognise(recording));
      // The app listens again by itself after a busy answer.
      if (!run) return c.json({ ok: false, busy: true, error: '识别的人太多了，请稍后再试' } satisfies AsrAnswer);
      if (run.value === null) return c.json({ ok: false, error: '语音识别还没有开启，请联系管理员配置识别服务' });
      if (!run.value) return c.json({ ok: false });
      return c.json({ ok: true, text: run.value } satisfies AsrAnswer);
    } catch (e) {
      const message = e instanceof EngineError ? e.message : String(e);
      ctx.log(`[asr] ${message}`);
      return c.json({
        ok: false,
        error: message === 'timed out' ? '识别超时了，请再说一次' : '语音识别失败，请稍后再试',
      });
    }
  });

  return app;
}
