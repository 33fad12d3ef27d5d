/*
 * Checks that a reply built up prefix by prefix with `advanceReply` ends each step with the model
 * `renderReply` gives for the same text. `checkGrowth` carries the state from one prefix into the
 * next, so a wrong value kept in the state shows up at the first step it spoils. Property tests
 * feed it random texts that range from dense rule fragments to mostly plain characters, and
 * fixture replies and benchmark files add longer inputs. The last tests call `advanceReply`
 * directly for resets, replaced text and the reuse of blocks, which growth of a single text cannot
 * show.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ENGINE_REPLIES } from './engineReplies.fixture';
import { advanceReply, type ReplyState } from './incremental';
import { renderReply } from './render';

const BENCH_DIR = '/work/shared/bench';
/** A shared benchmark input; a missing one fails the test that needs it, never skips it quietly. */
function benchText(name: string): string {
  return readFileSync(`${BENCH_DIR}/${name}`, 'utf8');
}

/** Feeds growing prefixes of `text` (cut at `cuts`) and checks every result against a render from scratch. */
function checkGrowth(text: string, cuts: number[], streaming = true): void {
  let state: ReplyState | null = null;
  // Cuts at or beyond either end are dropped, the rest are sorted as numbers, and the full length
  // is added last: for a text of 10, [7, 0, 3, 12] becomes 3, 7, 10. Order matters, since a
  // shorter prefix after a longer one would make `advanceReply` start over instead of growing.
  for (const end of [...cuts.filter((c) => c > 0 && c < text.length).sort((a, b) => a - b), text.length]) {
    const content = text.slice(0, end);
    state = advanceReply(state, content, streaming);
    expect(state.model, `after ${end} of ${text.length}`).toEqual(renderReply(content, streaming));
  }
  // Ends the stream without new text, so the growth state must also give the finished model.
  const done = advanceReply(state, text, false);
  expect(done.model).toEqual(renderReply(text, false));
}

/** Pieces that exercise every rule, including the ones that reach across lines. */
const FRAGMENTS = [
  '她笑了笑，转身走向窗边。',
  '雨一直下，街灯把影子拉得很长，',
  '“你来了？”',
  '\n',
  '\n\n',
  '\n\n\n',
  '  ',
  '\t',
  '\r\n',
  '\u3000',
  '\u200b',
  '### 第二幕',
  '# 标题',
  '##### 不是标题',
  '> 引用一行',
  '>紧跟的引用',
  '```',
  '```json',
  '说明：```',
  '```\n好感度：50/100\n心情：平静\n```',
  '```\n好感度：70/100\n```',
  '```python\nprint(1)\n```',
  'python',
  '更新【雨夜来信】今：信任；锚：「钥匙」',
  '更新',
  '【',
  '】',
  '<recall>',
  '</RECALL>',
  '["留下", "离开"]',
  '[去, 留]',
  '『旁白』 [内心独白]',
  '『',
  '[',
  ']',
  '\\[x^2\\]',
  '\\[',
  '\\]',
  '$x$',
  '$$',
  '\\frac{1}{2}',
  '\\alpha',
  '{',
  '}',
  '\\\\',
  '\\\\[2pt]',
  '^{2}',
  '_{ij}',
  '\\textbf{粗\\textit{斜}}',
  '\\begin{array}{cc}',
  '\\end{array}',
  '**粗体**',
  '*斜体*',
  '`代码`',
  '***',
  '🖼 图片：灯',
  '（现在请以角色的身份直接回应上面这句话）',
  '（请只输出角色的回复）',
  '（括号里的话）',
  '[玩家] ',
  '\\hspace{',
  '\\sqrt{',
  '\\textcolor{red}{',
  '^{',
  '』',
  ' \n',
  '\\left(',
  '😀',
  '约$\\frac{1}{2}$里，气温$\\geq 30^{\\circ}$。',
  'x^2',
  '\\quad',
  'abc',
  '。',
];

/**
 * Fragments are joined without a separator, so neighbours can form a construct that neither holds
 * alone, such as "```" followed by "python".
 */
const arbText = fc.array(fc.constantFrom(...FRAGMENTS), { minLength: 1, maxLength: 60 }).map((parts) => parts.join(''));
const arbCuts = fc.array(fc.nat({ max: 4000 }), { maxLength: 25 });

describe('rendering a growing reply', () => {
  it('matches a render from scratch at every step, for texts that exercise every rule', () => {
    fc.assert(
      fc.property(arbText, arbCuts, (text, cuts) => {
        // Brings each cut into 0 to the text's length; with 9 characters, 25 becomes 25 % 10 = 5.
        // Otherwise most cuts would lie past a short text and be dropped.
        checkGrowth(
          text,
          cuts.map((c) => c % (text.length + 1)),
        );
      }),
      { numRuns: 400 },
    );
  });

  it('matches for mostly plain paragraphs with a few rule characters', () => {
    // The first three fragments and the blank line stand three times in this list, which makes
    // them more frequent than the others.
    const para = fc
      .array(fc.constantFrom(...FRAGMENTS.slice(0, 3), ...FRAGMENTS.slice(0, 3), '\n\n', '\n\n', ...FRAGMENTS), {
        minLength: 20,
        maxLength: 150,
      })
      .map((p) => p.join(''));
    fc.assert(
      fc.property(para, fc.integer({ min: 1, max: 60 }), (text, step) => {
        const cuts: number[] = [];
        // Steps count UTF-16 units, so a prefix may end in the middle of an emoji.
        for (let i = step; i < text.length; i += step) cuts.push(i);
        checkGrowth(text, cuts);
      }),
      { numRuns: 150 },
    );
  });

  it('matches for paragraphs that begin and end plainly with any rule inside', () => {
    const plain = fc.constantFrom('她笑了笑。', '雨一直下', '“你来了？”', '1', '。');
    const paragraph = fc
      .tuple(plain, fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 6 }), plain)
      .map(([a, mid, b]) => a + mid.join('') + b);
    const text = fc
      .array(fc.tuple(paragraph, fc.constantFrom('\n\n', '\n\n', '\n\n', '\n\n\n', '\n', ' \n\n')), {
        minLength: 2,
        maxLength: 25,
      })
      .map((ps) => ps.map(([p, sep]) => p + sep).join(''));
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 30 }), (t, step) => {
        const cuts: number[] = [];
        for (let i = step; i < t.length; i += step) cuts.push(i);
        checkGrowth(t, cuts);
      }),
      { numRuns: 300 },
    );
  });

  it('matches for long texts of plain characters mixed with single rule characters', () => {
    const rare = [
      '\\',
      '$',
      '^',
      '_',
      '{',
      '}',
      '[',
      ']',
      '<',
      '>',
      '`',
      '```',
      '*',
      '**',
      '# ',
      '> ',
      '更新',
      '更',
      '【',
      '】',
      '『',
      '』',
      '（',
      '🖼',
      '图片：',
      '"',
      ',',
      '</recall>',
      '\\frac',
      '\\alpha',
      '\\[',
      '\\]',
      '\\\\',
      '好感度：',
      'python',
      '\r',
      '\u3000',
      '\u200b',
      '  ',
      '\t',
      'a',
      '1',
    ];
    // The weights add up to 180 + 24 + 42 = 246. Using the list's length as its weight gives each
    // rare entry a weight of 1, however many are added.
    const pick = fc.oneof(
      { arbitrary: fc.constantFrom('甲', '乙', '。'), weight: 180 },
      { arbitrary: fc.constantFrom('\n', '\n\n'), weight: 24 },
      { arbitrary: fc.constantFrom(...rare), weight: rare.length },
    );
    // Without `size: 'max'`, fast-check would favour arrays far shorter than 700.
    const text = fc.array(pick, { minLength: 50, maxLength: 700, size: 'max' }).map((a) => a.join(''));
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 9 }), (t, step) => {
        const cuts: number[] = [];
        for (let i = step; i < t.length; i += step) cuts.push(i);
        checkGrowth(t, cuts);
      }),
      { numRuns: 60 },
    );
  });

  it.each(ENGINE_REPLIES.map((r, i) => [i, r]))(
    'matches for engine reply %i grown a few characters at a time',
    (_, reply) => {
      const cuts: number[] = [];
      for (let i = 3; i < reply.length; i += 3) cuts.push(i);
      checkGrowth(reply, cuts);
    },
  );

  it.each(['reply-1k.md', 'reply-10k.md'])('matches for %s grown in random steps', (name) => {
    const text = benchText(name);
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 200 }), (steps) => {
        // Turns step sizes into positions: 100, 50, 200 give cuts at 100, 150 and 350. If the
        // steps end early, the remaining text arrives in one go.
        const cuts: number[] = [];
        let at = 0;
        for (const s of steps) {
          at += s;
          cuts.push(at);
        }
        checkGrowth(text, cuts);
      }),
      { numRuns: name === 'reply-1k.md' ? 40 : 4 },
    );
  });

  it('drops LaTeX cleaning again when the LaTeX at the end turns out to sit in a note that is removed', () => {
    // Exactly 12 characters, the most a note label may have, stand between the first 『 and the 』.
    // Once the closing bracket arrives, the whole note leaves the display text, dollar signs
    // included.
    const text = '}\n。乙\nrecall乙。。甲』。。^。乙\n\n。。乙（乙『甲$。>$$乙。。。『注』 [x]。';
    checkGrowth(
      text,
      Array.from({ length: text.length }, (_, i) => i),
    );
  });

  it('matches for the empty placeholder, its growth and a reset to empty in the middle', () => {
    // The empty streaming steps return the written-out waiting state, so they also check that
    // literal against the pipeline.
    const steps: [string, boolean][] = [
      ['', true],
      ['『旁白』', true],
      ['『旁白』 [低语]\n\n她', true],
      ['', true],
      ['**雨**', true],
      ['**雨**还没停。\n\n> 你记得吗', true],
      ['', false],
    ];
    let state: ReplyState | null = null;
    for (const [content, streaming] of steps) {
      state = advanceReply(state, content, streaming);
      expect(state.model, JSON.stringify(content)).toEqual(renderReply(content, streaming));
    }
  });

  it('starts over when the text is replaced rather than grown', () => {
    const a = advanceReply(null, '甲乙丙\n\n丁戊己\n\n庚', true);
    // The new text is longer than the old one (12 characters against 11), so the prefix
    // comparison, not the length, must detect the replacement.
    const b = advanceReply(a, '完全不同的文字\n\n第二段', false);
    expect(b.model).toEqual(renderReply('完全不同的文字\n\n第二段', false));
  });

  it('keeps the blocks of closed segments as they were', () => {
    // Each repeat gives two lines and a paragraph closes at six, so the first block is full after
    // three repeats, far from the growing end.
    const text = `${'第一段的文字。\n\n'.repeat(30)}最后一段`;
    const first = advanceReply(null, text, true);
    const grown = advanceReply(first, `${text}继续写下去`, true);
    const before = first.model.parts[0];
    const after = grown.model.parts[0];
    if (before.type !== 'blocks' || after.type !== 'blocks') throw new Error('expected blocks');
    // `toBe` demands the same object; an equal copy would fail.
    expect(after.blocks[0]).toBe(before.blocks[0]);
  });
});
