/*
 * Runs the speaker against a fake platform and a fake clock, from reply text to the sounds played,
 * the device's utterances, the phase and the files left in the cache. The tests share `p`,
 * `phase`, `speaker` and `tts`, which are set anew before each one; `phase` is the state the
 * speaker reads and moves through its two callbacks. A typical test gives text, calls `settle` so
 * that waiting promises run, then answers a request or reports an end from the player or engine,
 * and checks what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { fakeMp3Base64 } from './fakeMp3';
import { createSpeaker, type Speaker } from './speaker';
import type { SpeechPhase } from './speechRules';

let p: FakePlatform;
let phase: SpeechPhase;
let speaker: Speaker;
let tts: () => Promise<unknown>;
/**
 * Moves the clock by nothing but lets promise chains run, so a request, a file write and a play
 * call can follow one another without a safety timer firing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  phase = 'idle';
  tts = async () => ({ audio: 'SUQzBA==' });
  speaker = createSpeaker({
    // Looks `tts` up at each request, so a test can replace it after the speaker is made.
    api: () => tts(),
    files: p.files,
    audio: p.audio,
    speech: p.speech,
    kv: p.kv,
    characterId: () => 'c1',
    speakerOn: () => true,
    phase: () => phase,
    setPhase: (next) => {
      phase = next;
    },
  });
});
afterEach(() => {
  // Disposed while the clock is still fake, so that the safety timers it clears are the fake ones.
  speaker.dispose();
  vi.useRealTimers();
});

describe('speakReply falls back to the device', () => {
  it.each([
    ['the request fails', () => (tts = async () => Promise.reject(new Error('offline')))],
    ['the answer has no audio', () => (tts = async () => ({ audio: '' }))],
    ['the file cannot be written', () => vi.spyOn(p.files, 'writeBase64').mockRejectedValue(new Error('full'))],
  ])('when %s', async (_n, arrange) => {
    arrange();
    speaker.speakReply('“走吧”');
    // The phase changes as soon as a piece is queued, before any answer has come.
    expect(phase).toBe('speaking');
    await settle();
    expect(p.audio.played).toHaveLength(0);
    expect(p.speech.spoken.map((s) => s.text)).toEqual(['走吧。']);
    // An engine error ends the piece like a normal end, so the phase does not hang in speaking.
    p.speech.fail('engine');
    expect(phase).toBe('idle');
  });

  it('when the player cannot start the file', async () => {
    speaker.speakReply('“走吧”');
    await settle();
    p.audio.failPlayback('decode error');
    expect(p.speech.spoken.map((s) => s.text)).toEqual(['走吧。']);
    expect(phase).toBe('speaking');
  });
});

describe('one reply at a time', () => {
  it("an older reply's safety timer does not end a newer reply", async () => {
    speaker.speakReply('“一二三四五六七八九十”'); // 11 characters of audio of unknown length: 8 s
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    speaker.speakReply('“一二三四五六七八九十一二三四五六七八九十”'); // 21 characters: 13 s
    await settle();
    // Now at 10 s: the first timer's 8 s have passed, while the second, set at 2 s, runs to 15 s.
    await vi.advanceTimersByTimeAsync(8000);
    expect(phase).toBe('speaking');
    expect(p.audio.played).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(phase).toBe('idle');
  });

  it('a stopped older utterance does not end the newer one', async () => {
    tts = async () => ({});
    speaker.speakByDevice('第一句');
    // speakByDevice leaves the phase to its caller, and endTurn acts only on speaking.
    phase = 'speaking';
    speaker.speakByDevice('第二句');
    expect(phase).toBe('speaking');
    p.speech.finish();
    expect(phase).toBe('idle');
  });

  it('an interrupted reply is not played when its audio arrives later', async () => {
    let release: (v: unknown) => void = () => {};
    tts = () => new Promise((r) => (release = r));
    speaker.speakReply('“走吧”');
    speaker.interrupt();
    phase = 'idle';
    release({ audio: 'SUQzBA==' });
    await settle();
    expect(p.audio.played).toHaveLength(0);
  });
});

describe('a reply spoken sentence by sentence', () => {
  /** The speech requests, each answered when the test says. */
  let asked: { text: string; answer(audio: string): void }[];
  beforeEach(() => {
    asked = [];
    speaker.dispose();
    speaker = createSpeaker({
      api: (_path, options) =>
        new Promise((resolve) => {
          const text = String((options?.body as { text?: unknown } | undefined)?.text);
          // An empty string gives an answer without audio, which sends the piece to the device.
          asked.push({ text, answer: (audio) => resolve(audio ? { audio } : {}) });
        }),
      files: p.files,
      audio: p.audio,
      speech: p.speech,
      kv: p.kv,
      characterId: () => 'c1',
      speakerOn: () => true,
      phase: () => phase,
      setPhase: (next) => {
        phase = next;
      },
    });
  });
  const texts = () => asked.map((a) => a.text);

  it('speaks the first sentence while the reply streams, synthesising one ahead, in order', async () => {
    phase = 'thinking';
    const s = speaker.speakStream();
    // The 她 after the closing quote is what shows that the sentence is over.
    s.feed('她笑了。“你来啦！”她');
    await settle();
    expect([texts(), phase]).toEqual([['你来啦！'], 'speaking']);
    asked[0]?.answer(fakeMp3Base64(2));
    await settle();
    expect(p.audio.played).toHaveLength(1);

    s.feed('她笑了。“你来啦！”她递过茶。“坐吧。”“喝吗');
    await settle();
    // One request at a time: the second sentence is asked for while the first plays.
    expect(texts()).toEqual(['你来啦！', '坐吧。']);
    s.finish('她笑了。“你来啦！”她递过茶。“坐吧。”“喝吗？”“好喝。”');
    asked[1]?.answer(fakeMp3Base64(1));
    await settle();
    // The two sentences that waited together go in one request.
    expect(texts()).toEqual(['你来啦！', '坐吧。', '喝吗？好喝。']);
    asked[2]?.answer('');
    await settle();
    expect(p.audio.played).toHaveLength(1);

    p.audio.finishPlayback();
    await settle();
    expect(p.audio.played).toHaveLength(2);
    p.audio.finishPlayback();
    await settle();
    // The piece without audio is spoken by the device, in its turn.
    expect(p.speech.spoken.map((u) => u.text)).toEqual(['喝吗？好喝。']);
    expect(phase).toBe('speaking');
    p.speech.finish();
    expect(phase).toBe('idle');
    expect(await p.files.list(p.files.cacheDir)).toEqual([]);
  });

  it('synthesises at most two pieces ahead of the one playing', async () => {
    const s = speaker.speakStream();
    let text = '';
    for (const n of ['一', '二', '三', '四', '五']) {
      text += `“${n}。”`;
      s.feed(`${text}“`);
      await settle();
      // In the last rounds no new request is made, so this answers the third one again, which a
      // settled promise ignores.
      asked.at(-1)?.answer(fakeMp3Base64(1));
      await settle();
    }
    // One piece plays and two are ready, so 四 and 五 wait and later share one request.
    expect(texts()).toEqual(['一。', '二。', '三。']);
    p.audio.finishPlayback();
    await settle();
    expect(texts()).toEqual(['一。', '二。', '三。', '四。五。']);
  });

  it('plays a piece to the end the player reports, long after a text-sized timer would have cut it', async () => {
    p.audio.playDurationMs = 14_000;
    speaker.speakReply(`“${'一二三四五六七八九十'.repeat(4)}”`);
    await settle();
    asked[0]?.answer(fakeMp3Base64(14));
    await settle();
    // The player reports its end at 14 s, before the safety timer sized from the same 14 s of
    // audio, so the last 10 ms decide.
    await vi.advanceTimersByTimeAsync(13_990);
    expect([phase, p.audio.playing]).toEqual(['speaking', true]);
    await vi.advanceTimersByTimeAsync(10);
    expect([phase, p.audio.playing]).toEqual(['idle', false]);
  });

  it('a player that never reports ends the piece after the audio’s length and the margin', async () => {
    speaker.speakReply('“走吧”');
    await settle();
    asked[0]?.answer(fakeMp3Base64(14));
    await settle();
    // The timer falls between 17.3 s and 17.5 s for 14 s of audio.
    await vi.advanceTimersByTimeAsync(17_300);
    expect(phase).toBe('speaking');
    await vi.advanceTimersByTimeAsync(200);
    expect(phase).toBe('idle');
  });

  it('a stop while the speech file is written leaves no file behind', async () => {
    const write = p.files.writeBase64.bind(p.files);
    let written: () => void = () => {};
    vi.spyOn(p.files, 'writeBase64').mockImplementation(
      (uri, data) => new Promise((resolve) => (written = () => void write(uri, data).then(resolve))),
    );
    speaker.speakReply('“走吧”');
    await settle();
    asked[0]?.answer(fakeMp3Base64(1));
    await settle();
    // The file does not exist yet, so the removal made by this stop comes too early; the check
    // after the write has to remove it again.
    speaker.interrupt();
    written();
    await settle();
    expect(p.audio.played).toHaveLength(0);
    expect(await p.files.list(p.files.cacheDir)).toEqual([]);
  });

  it('a stop drops what sounds, what is queued and what is in flight, and their files', async () => {
    const s = speaker.speakStream();
    s.feed('“一。”“二。”“三。”“四。”');
    await settle();
    asked[0]?.answer(fakeMp3Base64(1));
    await settle();
    expect(p.audio.playing).toBe(true);
    expect(await p.files.list(p.files.cacheDir)).toHaveLength(1);
    speaker.interrupt();
    phase = 'idle';
    expect(p.audio.playing).toBe(false);
    asked[1]?.answer(fakeMp3Base64(1));
    // The turn has moved on, so both the late answer and this text are ignored: still one play and
    // two requests.
    s.finish('“一。”“二。”“三。”“四。”“五。”');
    await vi.advanceTimersByTimeAsync(5000);
    expect([p.audio.played.length, asked.length, phase]).toEqual([1, 2, 'idle']);
    expect(await p.files.list(p.files.cacheDir)).toEqual([]);
  });
});
