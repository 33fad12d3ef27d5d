/*
 * Pins the pure rules of speech: what text is spoken, how long a piece may take, what the call
 * displays and when an utterance ends. Most cases are tables of inputs with exact results, so
 * changing a limit or a fixed phrase means changing its rows too. No clock or device takes part:
 * the utterance cases replay level samples through judgeSample, hand each returned state to the
 * next call and compute the time from the sample's index.
 */
import { describe, expect, it } from 'vitest';
import { cleanForSpeech } from './cleanForSpeech';
import {
  autoListenDelay,
  callStatus,
  formatElapsed,
  readStoredVoice,
  recordingDataUrl,
  safetyMs,
  safetySeconds,
  voiceCallOffered,
  voiceMenuRow,
} from './speechRules';
import { FRESH_UTTERANCE, judgeSample, type UtteranceState, type Verdict } from './utterance';

describe('cleanForSpeech', () => {
  // One character above the 400 a quotation may hold, so the row that uses it is read as
  // narration: the quotation marks stay and the action （笑） goes.
  const long = '很'.repeat(401);
  // Rows with a usable quotation expect the quoted words alone; rows without one expect the
  // narration, less its actions, headings and scene lines.
  it.each([
    ['two quotations: marks become …, no 。 after …', '他笑着说：“你好”，然后转身。「走吧！！」', '你好，走吧…'],
    ['a single short quotation ends in 。', '她点头。“好”', '好。'],
    ['quotations keep their own end marks', '“真的吗？”他问。“当然。”', '真的吗？当然。'],
    ['marks need not pair; empty quotations drop', '「来了” 又说 “ ” 再说『走』', '来了，走。'],
    [
      'a quote inside a quote stays whole',
      '「真的吗？你说“再见”？要不要陪我走一走？」',
      '真的吗？你说“再见”？要不要陪我走一走？',
    ],
    ['an ASCII quote inside 「」 pairs with itself', '「他说"好"，就走了」她笑。“嗯”', '他说"好"，就走了，嗯。'],
    ['an opener that is never closed starts nothing', '“没说完的话……（叹气）', '“没说完的话……'],
    ['runs of 。 and ！ collapse', '“啊。。。不要！？”', '啊…不要…'],
    [
      'narration loses actions, headings, scene lines, fences and recall spans',
      '日期：三月一日\n 时间 : 傍晚\n地点：客栈\n【场景】【二】\n(抬头)他看着窗外（沉默）。\n```\ncode\n```\n<RECALL>旧事</recall>雨停了。',
      '他看着窗外。\n\n雨停了。',
    ],
    ['only a date line and a heading clean to nothing', '日期：三月一日\n【场景】', ''],
    ['a quotation over 400 characters is not collected', `“${long}”（笑）`, `“${long}”`],
    ['a line with a heading and text stays', '【旁白】夜深了', '【旁白】夜深了'],
    ['season and weekday lines go', '季节：冬\n星期：一\n天很冷', '天很冷'],
    ['no text at all', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(cleanForSpeech(input)).toBe(expected);
  });

  it('cuts quotations at 900 and narration at 600 code units', () => {
    // 20 quotations of 60 characters make 1200 before any end marks are counted, so the cut at 900
    // must act; the 700 narrated characters exceed 600 in the same way.
    const quoted = Array.from({ length: 20 }, () => `“${'说'.repeat(60)}”`).join('');
    expect(cleanForSpeech(quoted)).toHaveLength(900);
    expect(cleanForSpeech('叙'.repeat(700))).toHaveLength(600);
  });

  it('takes a missing text as empty', () => {
    expect(cleanForSpeech(undefined)).toBe('');
    expect(cleanForSpeech(null)).toBe('');
  });
});

describe('timing and display rules', () => {
  // Half the character count rounded up, plus 2, and at least 3: 0 characters give 2, raised to 3;
  // 3 give 2 + 2 = 4; 36 give 18 + 2 = 20.
  it.each([
    [0, 3],
    [1, 3],
    [2, 3],
    [3, 4],
    [10, 7],
    [36, 20],
    [40, 22],
  ])('safety time for %i characters of unknown audio length is %i s', (n, seconds) => {
    expect(safetySeconds(n)).toBe(seconds);
  });

  // Known audio gets 1100 ms for each second plus 2000: 14.0 s gives 15,400 + 2000 = 17,400. A
  // null or zero length falls back on the text, so 10 characters give 5 + 2 = 7 s.
  it.each([
    // The service's voice measured 14.0 s for 40 characters and 12.3 s for 36; 15.93 s in the browser.
    [14.0, 40, 17_400],
    [12.3, 36, 15_530],
    [15.93, 60, 19_523],
    [0.5, 1, 2_550],
    [null, 40, 22_000],
    [0, 10, 7_000],
  ])('a piece of %s s audio (%i characters) is given %i ms', (seconds, n, ms) => {
    expect(safetyMs(seconds, n)).toBe(ms);
    // Rows without a usable length skip this check. For the others the timer must outlast the
    // audio by more than a second, or it could cut off a piece that is still sounding.
    if (seconds) expect(safetyMs(seconds, n)).toBeGreaterThan(seconds * 1000 + 1000);
  });

  it.each([
    [0, '00:00:00'],
    [3661, '01:01:01'],
    [59, '00:00:59'],
    [36000, '10:00:00'],
  ])('elapsed %i s shows %s', (s, shown) => {
    expect(formatElapsed(s)).toBe(shown);
  });

  // The name field must not survive, as toEqual would report it. The array has its own row because
  // typeof calls it an object too, and a pitch of 0 reads as 1.
  it.each([
    ['{"id":"v1","name":"甲","pitch":0.8}', { id: 'v1', pitch: 0.8 }],
    ['{"id":"v1","pitch":0}', { id: 'v1', pitch: 1 }],
    ['{"pitch":"high"}', { id: '', pitch: 1 }],
    ['not json', null],
    [null, null],
    ['[1]', null],
  ])('stored voice %s reads as %o', (text, voice) => {
    expect(readStoredVoice(text)).toEqual(voice);
  });

  it('arms automatic listening only when idle, open, shown and unmuted', () => {
    // The calls below each change one field of this base, so a different answer can be put down to
    // that field.
    const base = { open: true, minimised: false, muted: false, phase: 'idle' as const, notice: '' };
    expect(autoListenDelay(base)).toBe(350);
    expect(autoListenDelay({ ...base, notice: '没听清，再说一次' })).toBe(900);
    expect(autoListenDelay({ ...base, notice: '识别的人有点多，稍后自动再听' })).toBe(2500);
    // This notice is neither of the two that resume by themselves, so the call waits for the user.
    expect(autoListenDelay({ ...base, notice: '上传失败：x' })).toBeNull();
    expect(autoListenDelay({ ...base, minimised: true })).toBeNull();
    expect(autoListenDelay({ ...base, muted: true })).toBeNull();
    expect(autoListenDelay({ ...base, phase: 'speaking' })).toBeNull();
    expect(autoListenDelay({ ...base, open: false })).toBeNull();
  });

  it('words the status line and the menu row', () => {
    // The order of precedence is notice, then muted, then phase: here a notice hides the muted
    // text, and in the next line muted hides the listening text.
    expect(callStatus({ notice: '没录到声音', muted: true, phase: 'idle' })).toBe('没录到声音');
    expect(callStatus({ notice: '', muted: true, phase: 'listening' })).toBe('麦克风已关闭');
    expect(callStatus({ notice: '', muted: false, phase: 'thinking' })).toBe('对方正在想…');
    expect(callStatus({ notice: '', muted: false, phase: 'idle' })).toBe('通话中');
    expect(voiceMenuRow(true, true)).toEqual({ text: '返回语音通话', tag: '进行中' });
    expect(voiceMenuRow(true, false)).toEqual({ text: '语音通话', tag: '新' });
  });

  // A record that does not mention recognition is accepted, while an explicit false withdraws the
  // call. voiceTalk must be true itself; a truthy 'yes' is not enough.
  it.each([
    [{ voiceTalk: true }, true],
    [{ voiceTalk: true, recognition: true }, true],
    [{ voiceTalk: true, recognition: false }, false],
    [{ voiceTalk: 'yes', recognition: true }, false],
    [null, false],
  ])('version record %o offers the call: %s', (record, offered) => {
    expect(voiceCallOffered(record)).toBe(offered);
  });

  it('labels the phone recording as m4a and keeps the browser type', () => {
    expect(recordingDataUrl('audio/mp4', 'QUJD')).toBe('data:audio/m4a;base64,QUJD');
    expect(recordingDataUrl('audio/webm;codecs=opus', 'QUJD')).toBe('data:audio/webm;codecs=opus;base64,QUJD');
  });
});

describe('end of utterance', () => {
  /** Feeds [level, duration] samples 150 ms apart and reports the first verdict that is not "listen". */
  function run(samples: [number | undefined, number][]): { verdict: Verdict; at: number } {
    let state: UtteranceState = FRESH_UTTERANCE;
    for (let i = 0; i < samples.length; i++) {
      const [level, duration] = samples[i] ?? [undefined, 0];
      const r = judgeSample(state, level, duration, i * 150);
      state = r.state;
      if (r.verdict !== 'listen') return { verdict: r.verdict, at: i * 150 };
    }
    // An `at` of -1 marks a run whose samples ran out before any decision.
    return { verdict: 'listen', at: -1 };
  }
  // The recorded time equals the clock here and stays far below the 25 s limit, so the silence
  // rule alone decides these cases.
  const seq = (levels: (number | undefined)[]) => levels.map((l, i): [number | undefined, number] => [l, i * 150]);

  // In the first row silence starts at 300 ms. At 1350 it has lasted 1050 ms, too short; the next
  // sample, at 1500, finds 1200 ms and stops. Verdicts fall on samples, hence multiples of 150.
  it.each([
    ['voice then 1100 ms of silence stops', seq([-30, -30, ...Array<number>(9).fill(-60)]), 'stop', 1500],
    ['exactly −42 dB counts as silence', seq([-20, ...Array<number>(9).fill(-42)]), 'stop', 1350],
    ['voice coming back restarts the silence', seq([-20, -60, -60, -60, -20, -60, -60, -60, -60]), 'listen', -1],
    [
      'a level the recorder does not give is silence',
      seq([-20, undefined, ...Array<number>(8).fill(-60)]),
      'stop',
      1350,
    ],
    ['silence only is never sent', seq([-60, -50, -42, -80]), 'listen', -1],
  ])('%s', (_name, samples, verdict, at) => {
    expect(run(samples)).toEqual({ verdict, at });
  });

  it('ends a recording over 25 s: sent with voice, thrown away without', () => {
    // The limit is exceeded at 25,150 ms but not at exactly 25,000, where the last line still
    // expects "listen".
    expect(judgeSample(FRESH_UTTERANCE, -60, 25150, 0).verdict).toBe('cancel');
    expect(judgeSample({ heardVoice: true, silenceStart: null }, -10, 25150, 0).verdict).toBe('stop');
    expect(judgeSample(FRESH_UTTERANCE, -60, 25000, 0).verdict).toBe('listen');
  });
});
