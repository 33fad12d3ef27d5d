/*
 * Drives the speech and recognition routes through a test service started with chosen environment
 * settings, and compares the JSON answers. Remote engines are played by one local server that
 * lives for the whole file, so its answer and its list of received requests carry over between
 * tests: a test that depends on them sets the answer first and counts from a saved length. The
 * services are per test and stopped after each. The espeak tests run the real programs, and
 * measure the result by decoding the MP3 and reading the length of the WAV.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { errorOf, startTestService, type TestService } from '../testing';
import { readRecording } from './routes';
import { onPath } from './run';
import { readVoiceSettings } from './settings';
import { type StandIn, startStandIn } from './standIn';

/**
 * Kept outside the tests so that afterEach can stop the service even when an assertion throws
 * halfway.
 */
let t: TestService | null = null;
let standIn: StandIn;
/**
 * The default recording is 14 bytes long, which is the size the recogniser is expected to receive
 * below.
 */
const audioUrl = (type = 'audio/m4a', bytes = Buffer.from('fake recording')) =>
  `data:${type};base64,${bytes.toString('base64')}`;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * Only the latest service is held in t, so a test that starts several in turn has to stop the
 * earlier ones itself.
 */
async function service(env: Record<string, string>) {
  t = await startTestService(env);
  return { t, token: await t.register(`v${Date.now()}@example.com`) };
}

/** Seconds of audio in a 16-bit PCM WAV file. */
function wavSeconds(wav: Buffer): number {
  // These fixed offsets hold when the format chunk comes first, directly after the 12-byte RIFF
  // header.
  const channels = wav.readUInt16LE(22);
  const rate = wav.readUInt32LE(24);
  const bits = wav.readUInt16LE(34);
  let offset = 12;
  // Walks the chunks by their 8-byte headers, since others may stand between the format and the
  // data.
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    // The declared size is capped by the bytes really present, as a header may claim more than the
    // file holds. For 16-bit mono at 22050 Hz a second takes 44100 bytes, so 88200 bytes give 2
    // seconds.
    if (id === 'data') return Math.min(size, wav.length - offset - 8) / (rate * channels * (bits / 8));
    offset += 8 + size;
  }
  // Without a data chunk the length is 0, which fails the lower bounds in the tests.
  return 0;
}

/** Seconds of an MP3 file as lame decodes it. */
function decodedSeconds(mp3: Buffer): number {
  const dir = mkdtempSync(join(tmpdir(), 'corvaro-tts-'));
  try {
    writeFileSync(join(dir, 'a.mp3'), mp3);
    execFileSync('lame', ['--quiet', '--decode', join(dir, 'a.mp3'), join(dir, 'a.wav')]);
    return wavSeconds(readFileSync(join(dir, 'a.wav')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('/api/tts', () => {
  it('synthesises Mandarin with espeak-ng into MP3 audio that decodes to a plausible length', async () => {
    // espeak-ng and lame are installed by .ci/run; without them this test must fail, not pass.
    expect(onPath('espeak-ng'), 'espeak-ng is not installed (apt-get install espeak-ng)').toBe(true);
    expect(onPath('lame'), 'lame is not installed (apt-get install lame)').toBe(true);
    const { t, token } = await service({ CORVARO_TTS: 'espeak' });
    const text = '你好，今天我们一起去公园散步吧。';
    const res = await t.call('POST', '/api/tts', { text, b64: true, characterId: 'c1' }, token);
    expect(res.status).toBe(200);
    // An answer without audio becomes an empty buffer, so the length check below reports it.
    const mp3 = Buffer.from(String((res.body as { audio?: unknown }).audio ?? ''), 'base64');
    expect(mp3.length).toBeGreaterThan(1000);

    const seconds = decodedSeconds(mp3);
    // The text has 16 characters; at 3 to 4.5 a second that is about 3.6 to 5.3 seconds, so these
    // bounds catch silence or garbage rather than small changes of pace.
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(12);
  });

  it('speaks at the espeak speed of the settings', async () => {
    const text = '海风吹过小镇的街道，远处的灯塔一明一灭，我们沿着堤岸慢慢地走着。';
    const seconds = async (speed: string) => {
      const { t, token } = await service({ CORVARO_TTS: 'espeak', CORVARO_ESPEAK_SPEED: speed });
      const res = await t.call('POST', '/api/tts', { text }, token);
      await t.stop();
      return decodedSeconds(Buffer.from(String((res.body as { audio?: unknown }).audio ?? ''), 'base64'));
    };
    const slow = await seconds('120');
    // An empty setting means the default of 230 words a minute, as the table below pins down.
    const natural = await seconds('');
    const fast = await seconds('350');
    // By the settings alone the ratios would be about 230/120 = 1.9 and 350/230 = 1.5, so both
    // thresholds leave a margin.
    expect(slow).toBeGreaterThan(natural * 1.4);
    expect(natural).toBeGreaterThan(fast * 1.2);
    // The default talks at a calm Mandarin pace: 3 to 4.5 characters a second.
    expect(text.length / natural).toBeGreaterThan(3);
    // The text is 32 characters with punctuation, so the default reading has to last between about
    // 7.1 and 10.7 seconds.
    expect(text.length / natural).toBeLessThan(4.5);
  });

  it.each([
    ['', 230],
    ['180', 180],
    ['12', 230],
    ['9000', 450],
    ['fast', 230],
  ])('reads CORVARO_ESPEAK_SPEED %s as %i words a minute', (value, speed) => {
    // The two ends are treated differently: 12 is too low and falls back to the default 230, while
    // 9000 is cut down to 450.
    expect(readVoiceSettings({ CORVARO_ESPEAK_SPEED: value }).tts.espeakSpeed).toBe(speed);
  });

  it('answers no audio when no engine is configured, and refuses bad requests', async () => {
    const { t, token } = await service({ CORVARO_TTS: 'off' });
    expect(await t.call('POST', '/api/tts', { text: '你好', b64: true }, token)).toEqual({ status: 200, body: {} });
    expect((await t.call('POST', '/api/tts', { text: '你好' })).status).toBe(401);
    const empty = await t.call('POST', '/api/tts', { text: '  ' }, token);
    expect([empty.status, errorOf(empty.body)]).toEqual([400, '没有要朗读的文字']);
  });

  it('takes the audio of an OpenAI-compatible speech endpoint', async () => {
    const { t, token } = await service({ CORVARO_TTS: 'openai', CORVARO_TTS_BASE: standIn.base });
    const res = await t.call('POST', '/api/tts', { text: '你好', b64: true }, token);
    expect(res.body).toEqual({ audio: Buffer.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3]).toString('base64') });
  });
});

describe('/api/asr', () => {
  it('passes the recording to the recogniser under its type and answers the text', async () => {
    standIn.answer = { text: ' 你好呀 ' };
    const { t, token } = await service({ CORVARO_ASR_BASE: standIn.base, CORVARO_ASR_KEY: 'k-1' });
    // Earlier tests may have left requests in the shared list, so only those after this point are
    // compared.
    const before = standIn.received.length;
    const res = await t.call('POST', '/api/asr', { audio: audioUrl() }, token);
    expect(res.body).toEqual({ ok: true, text: '你好呀' });
    // The codec parameter has to reach the recogniser in the part's type, but stay out of the file
    // name's extension.
    const web = await t.call('POST', '/api/asr', { audio: audioUrl('audio/webm;codecs=opus') }, token);
    expect(web.body).toEqual({ ok: true, text: '你好呀' });
    expect(standIn.received.slice(before)).toEqual([
      { name: 'speech.m4a', type: 'audio/m4a', size: 14, model: 'whisper-1', authorization: 'Bearer k-1' },
      {
        name: 'speech.webm',
        type: 'audio/webm;codecs=opus',
        size: 14,
        model: 'whisper-1',
        authorization: 'Bearer k-1',
      },
    ]);
    // An empty transcript is not an engine failure: the answer is ok: false with no error text.
    standIn.answer = { text: '' };
    expect((await t.call('POST', '/api/asr', { audio: audioUrl() }, token)).body).toEqual({ ok: false });
  });

  it.each([
    ['no recogniser is configured', false, { text: 'x' }, '语音识别还没有开启，请联系管理员配置识别服务'],
    ['the recogniser fails', true, { status: 500 }, '语音识别失败，请稍后再试'],
    ['the recogniser never answers', true, 'hang', '识别超时了，请再说一次'],
  ] as const)('says so in Chinese when %s', async (_n, configured, answer, error) => {
    standIn.answer = answer;
    const { t, token } = await service({
      CORVARO_ASR_BASE: configured ? standIn.base : '',
      CORVARO_VOICE_TIMEOUT_MS: '1000',
    });
    const res = await t.call('POST', '/api/asr', { audio: audioUrl() }, token);
    // Recogniser failures come back with status 200 and ok: false. In the hanging case the
    // service's own limit of 1000 ms ends the request.
    expect(res).toEqual({ status: 200, body: { ok: false, error } });
  });

  it('refuses what is not an audio data address, and limits each user', async () => {
    standIn.answer = { text: '好' };
    // Malformed recordings count towards the rate too: the four refused below and one good request
    // use up the 5, so the sixth gets 429.
    const { t, token } = await service({ CORVARO_ASR_BASE: standIn.base, CORVARO_VOICE_RATE: '5' });
    for (const audio of ['data:text/plain;base64,QUJD', 'data:audio/m4a,plain', 'data:audio/m4a;base64,@@@', 'x']) {
      const res = await t.call('POST', '/api/asr', { audio }, token);
      expect([res.status, errorOf(res.body)], audio).toEqual([400, '录音格式不对']);
    }
    expect((await t.call('POST', '/api/asr', { audio: audioUrl() }, token)).body).toEqual({ ok: true, text: '好' });
    const limited = await t.call('POST', '/api/asr', { audio: audioUrl() }, token);
    expect([limited.status, errorOf(limited.body)]).toEqual([429, '说得太快了，请稍后再试']);
    const other = await t.register('other@example.com');
    expect((await t.call('POST', '/api/asr', { audio: audioUrl() }, other)).body).toEqual({ ok: true, text: '好' });
  });

  it('gives each user a fair share: one user holding recognitions does not refuse another', async () => {
    standIn.answer = 'hang';
    // Long enough that the requests below all arrive while the first still runs, on a busy machine too.
    const { t, token } = await service({ CORVARO_ASR_BASE: standIn.base, CORVARO_VOICE_TIMEOUT_MS: '5000' });
    const other = await t.register('other@example.com');
    const before = standIn.received.length;
    const running = t.call('POST', '/api/asr', { audio: audioUrl() }, token);
    // The first request must have reached the recogniser before more are sent; otherwise one of
    // those could take the running place and the roles below would be mixed up.
    await vi.waitFor(() => expect(standIn.received.length).toBe(before + 1), { timeout: 5000 });
    // Two more of the same user's: whichever comes second waits for the running one, the other is
    // refused as busy at once, which the app answers by listening again.
    const more = [0, 1].map(() => t.call('POST', '/api/asr', { audio: audioUrl() }, token));
    const busy = { ok: false, busy: true, error: '识别的人太多了，请稍后再试' };
    // The refused request settles first, because the waiting one can't finish until the running
    // one times out.
    expect((await Promise.race(more)).body).toEqual(busy);
    // The first request is already held and still times out; the other user's request and the one
    // waiting arrive later and get this text.
    standIn.answer = { text: '轮到我了' };
    expect((await t.call('POST', '/api/asr', { audio: audioUrl() }, other)).body).toEqual({
      ok: true,
      text: '轮到我了',
    });
    expect((await running).body).toEqual({ ok: false, error: '识别超时了，请再说一次' });
    const answers = (await Promise.all(more)).map((r) => r.body);
    expect(answers).toContainEqual(busy);
    expect(answers).toContainEqual({ ok: true, text: '轮到我了' });
  });

  it('frees the slot of a recognition that failed', async () => {
    standIn.answer = { status: 500 };
    const { t, token } = await service({ CORVARO_ASR_BASE: standIn.base, CORVARO_VOICE_TIMEOUT_MS: '1000' });
    expect((await t.call('POST', '/api/asr', { audio: audioUrl() }, token)).body).toEqual({
      ok: false,
      error: '语音识别失败，请稍后再试',
    });
    standIn.answer = { text: '好' };
    // Repeated because a place left taken by the failure would make a following request of this
    // user wait or be refused.
    for (let i = 0; i < 3; i++) {
      expect((await t.call('POST', '/api/asr', { audio: audioUrl() }, token)).body).toEqual({ ok: true, text: '好' });
    }
  });

  it('reads data addresses with a codec parameter', () => {
    expect(readRecording('data:audio/webm;codecs=opus;base64,QUJD')).toEqual({
      type: 'audio/webm;codecs=opus',
      bytes: Buffer.from('ABC'),
    });
    // A second base64 marker must not be taken for a parameter of the type.
    expect(readRecording('data:audio/webm;base64;base64,QUJD')).toBeNull();
  });
});
