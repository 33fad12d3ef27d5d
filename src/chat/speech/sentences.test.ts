/*
 * Checks how a reply is cut into sentences and which of them are spoken. The first group runs
 * nextSentence and takeSentences alone, on whole texts and on growing prefixes; the second mostly
 * passes sentences on to createSpokenPieces, as the speaker does. Splitting keeps its place in the
 * returned `next`, which must go into the following call together with the same text, grown or
 * not.
 */
import { describe, expect, it } from 'vitest';
import { cleanForSpeech } from './cleanForSpeech';
import { nextSentence, SENTENCE_HARD_MAX, SPLIT_START, takeSentences } from './sentences';
import { createSpokenPieces, NARRATION_HOLD } from './spokenPieces';

const all = (text: string) => takeSentences(text, SPLIT_START, true).sentences;

/** What a reply streamed in pieces of `step` characters is spoken as, piece by piece. */
function streamed(text: string, step: number): string[] {
  const pieces = createSpokenPieces();
  let at = SPLIT_START;
  const out: string[] = [];
  // Running to text.length + step gives exactly one round with the whole text: 10 characters by 3
  // are read as 3, 6, 9 and 12, and only 12 sets `ended`.
  for (let n = step; n < text.length + step; n += step) {
    const ended = n >= text.length;
    // The slice starts at 0 each time because `at.from` is an index into the whole reply.
    const r = takeSentences(text.slice(0, n), at, ended);
    at = r.next;
    for (const s of r.sentences) out.push(...pieces.push(s));
    if (ended) out.push(...pieces.end());
  }
  return out;
}

/**
 * Pieces can gain end marks and lose quotation marks, so only the words are compared.
 */
const words = (text: string) => text.replace(/[\s。！？!?…，,；;、“”「」『』"]/g, '');

describe('sentences of a reply', () => {
  it.each([
    ['Chinese end marks', '你好。今天下雨了！要走吗？', ['你好。', '今天下雨了！', '要走吗？']],
    ['a run of marks stays together', '真的吗？！不会吧……好。', ['真的吗？！', '不会吧……', '好。']],
    ['closing quotes stay with their sentence', '她说：「走吧。」然后转身。', ['她说：「走吧。」', '然后转身。']],
    ['closing brackets stay too', '（她笑了。）你来啦。', ['（她笑了。）', '你来啦。']],
    [
      'Latin sentences end before white space',
      'Hi there. I am 3.5 m tall! Ok',
      ['Hi there.', ' I am 3.5 m tall!', ' Ok'],
    ],
    ['a line break ends a line', '日期：三月一日\n【场景】\n雨停了', ['日期：三月一日\n', '【场景】\n', '雨停了']],
    [
      'a cut inside a quotation closes and reopens its marks',
      '「真的吗？你说“再见”？要不要陪我走一走？」',
      ['「真的吗？」', '「你说“再见”？」', '「要不要陪我走一走？」'],
    ],
    ['no cut inside a parenthesised action', '（她停了一下。又看了看。）嗯。', ['（她停了一下。又看了看。）', '嗯。']],
    [
      'no cut inside a fenced block',
      '好。\n```\n心情：好。\n理智：9\n```\n走吧。',
      ['好。\n', '```\n心情：好。\n理智：9\n```\n', '走吧。'],
    ],
    ['no cut inside a recall span', '<recall>旧事。往事。</recall>今天。', ['<recall>旧事。往事。</recall>今天。']],
  ])('%s', (_name, text, expected) => {
    expect(all(text)).toEqual(expected);
  });

  it('waits while a sentence may still go on, and speaks the rest at the end', () => {
    // A closing quote or another end mark could still follow, so a sentence that looks finished
    // waits for the next character or for `ended`.
    expect(nextSentence('你好。', SPLIT_START, false)).toBeNull();
    expect(nextSentence('她说：「走吧。', SPLIT_START, false)).toBeNull();
    expect(nextSentence('她说：「走吧。」', SPLIT_START, false)).toBeNull();
    expect(nextSentence('她说：「走吧。」然', SPLIT_START, false)?.text).toBe('她说：「走吧。」');
    expect(nextSentence('没有结尾的话', SPLIT_START, false)).toBeNull();
    expect(nextSentence('没有结尾的话', SPLIT_START, true)?.text).toBe('没有结尾的话');
    expect(nextSentence('', SPLIT_START, true)).toBeNull();
  });

  it('cuts a sentence that never ends: at a comma once long, anywhere once far too long', () => {
    const clause = `${'雨'.repeat(50)}，`;
    const [first] = all(clause.repeat(4));
    // Each clause is 51 characters: the first comma comes before the soft limit of 80, the second,
    // at 102, is past it and takes the cut.
    expect(first).toBe(clause.repeat(2));
    const endless = '风'.repeat(SENTENCE_HARD_MAX * 2 + 10);
    expect(all(endless).map((s) => s.length)).toEqual([SENTENCE_HARD_MAX, SENTENCE_HARD_MAX, 10]);
  });

  it('stops carrying a mark that stays open longer than a quotation can be', () => {
    // The mark opens at index 0 and keeps that position through the cuts, while each sentence adds
    // 9 characters. Once the distance passes QUOTATION_MAX the mark is dropped, so the last of the
    // 50 sentences come without it.
    const sentences = all(`“${'她看着远处的海面。'.repeat(50)}`);
    expect(sentences[0]).toBe('“她看着远处的海面。”');
    const carried = sentences.filter((t) => t.startsWith('“'));
    expect(carried.length).toBeGreaterThan(40);
    expect(carried.length).toBeLessThan(50);
    expect(sentences.at(-1)).toBe('她看着远处的海面。');
  });

  it('gives the same sentences whatever the pieces the stream brings', () => {
    const reply =
      '### 第一幕\n\n清晨，林夏站在海边，*望着远处*。\n\n「你来啦！今天想去哪？」\n\n她说着，“你说的‘再见’是真的吗？”（低头）\n\n```\n心情：好\n```';
    const whole = all(reply);
    // Steps of 1 and 2 also break the fence marks apart between two calls.
    for (const step of [1, 2, 3, 7, 50]) {
      const pieces: string[] = [];
      let at = SPLIT_START;
      for (let n = step; n < reply.length + step; n += step) {
        const r = takeSentences(reply.slice(0, n), at, n >= reply.length);
        pieces.push(...r.sentences);
        at = r.next;
      }
      expect(pieces, `step ${step}`).toEqual(whole);
    }
  });
});

describe('what of a streaming reply is spoken', () => {
  it.each([
    ['narration before the first quotation is dropped', '她推开门。\n\n“你来了。”她笑。“坐吧”', ['你来了。', '坐吧。']],
    [
      'a reply without quotations is spoken as narration at its end',
      '（点头）我在。\n雨停了。',
      ['我在。', '雨停了。'],
    ],
    ['a nested quotation is spoken whole', '「真的吗？你说“再见”？」', ['真的吗？', '你说“再见”？']],
    ['scene lines, headings and fences say nothing', '日期：一日\n【场景】\n```\n心情：好\n```\n“嗯”', ['嗯。']],
  ])('%s', (_name, reply, spoken) => {
    expect(streamed(reply, 3)).toEqual(spoken);
  });

  it('speaks the words the whole reply would, for a reply that quotes speech', () => {
    const reply =
      '清晨，林夏站在海边，*望着远处*。\n\n「说起来……我还记得那天。这件事我还没跟你细说过。」\n\n你说出“好久不见”的那一刻，空气仿佛凝住了。\n\n「你终于来了！要不要陪我走一走？」';
    expect(words(streamed(reply, 4).join(''))).toBe(words(cleanForSpeech(reply)));
  });

  it('does not stay silent through long narration without any quotation', () => {
    const sentence = '海风吹过小镇的街道，远处的灯塔一明一灭。';
    const pieces = createSpokenPieces();
    const heard: string[] = [];
    let pushed = 0;
    while (heard.length === 0) {
      heard.push(...pieces.push(sentence));
      pushed += 1;
    }
    // Sentences of 20 characters are held until their total reaches NARRATION_HOLD; that push then
    // returns all of them, one piece each.
    expect(pushed).toBe(Math.ceil(NARRATION_HOLD / sentence.length));
    expect(heard).toHaveLength(pushed);
    expect(pieces.push('“后来的话”')).toEqual(['后来的话。']);
  });

  it('keeps to the whole reply’s limits: 900 characters quoted, 600 narration', () => {
    const quoted = createSpokenPieces();
    // Twenty pieces of 60 spoken characters offer 1200, so both limits are met: 900 is 15 pieces
    // and 600 is 10.
    const q = Array.from({ length: 20 }, () => quoted.push(`“${'说'.repeat(59)}。”`)).flat();
    expect(q.join('')).toHaveLength(900);
    const told = createSpokenPieces();
    const n = Array.from({ length: 20 }, () => told.push(`${'叙'.repeat(59)}。`)).flat();
    expect([...n, ...told.end()].join('')).toHaveLength(600);
  });
});
