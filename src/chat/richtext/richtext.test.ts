/*
 * Checks the reply text pipeline stage by stage, mostly with tables that pair an input with the
 * exact output. The stages normText, prepareReply, cleanLatex, richBlocks and richInline are
 * called directly, so a failing row points at one of them. The last group sends the story engine's
 * fixture replies through renderReply and so tests the stages joined together. The cases share no
 * state and need no set order.
 */
import { describe, expect, it } from 'vitest';
import { cleanLatex } from './cleanLatex';
import { ENGINE_REPLIES } from './engineReplies.fixture';
import { normText } from './normText';
import { prepareReply } from './prepareReply';
import { renderReply } from './render';
import { richBlocks } from './richBlocks';
import { richInline } from './richInline';

describe('normText', () => {
  // Wide and no-break spaces turn into plain ones and runs of spaces shrink to one, while tabs
  // stay. Zero-width characters vanish without leaving a gap: in the last row the two spaces
  // around one end up as a single space, so they have to count as neighbours once it is gone.
  it.each([
    ['\u3000甲\u00a0\u00a0乙', ' 甲 乙'],
    ['\u200b甲\u200f\u2060乙\ufeff', '甲乙'],
    ['    缩进  两个\t\t制表', ' 缩进 两个\t\t制表'],
    [' \u200b ', ' '],
  ])('%j → %j', (text, out) => {
    expect(normText(text)).toBe(out);
  });

  it('takes a missing text as empty', () => {
    expect(normText(undefined)).toBe('');
    expect(normText(null)).toBe('');
  });
});

describe('prepareReply cleaning', () => {
  // A list of choices goes only when it fills its line and has the expected form: double-quoted
  // items, with loose spaces and a trailing comma allowed. Unquoted, single-quoted, empty and
  // nine-item lists stay, since they may be part of the story. A removed memory note leaves its
  // line empty, whereas a removed list takes its line with it.
  it.each([
    ['[玩家]  你好', '你好'],
    ['你好\n（现在请以角色的身份直接回应上面这句话）\n更多', '你好'],
    ['你好（请只输出角色的回复，不要解释）', '你好'],
    ['前文\n更新 【雨夜来信】今：信任加深；锚：「钥匙」\n后文', '前文\n\n后文'],
    ['<RECALL>记得</recall>那天', '记得那天'],
    ['甲\n["留下", "离开"]\n乙', '甲\n乙'],
    ['甲\n  ["留下" , "离开",]  \n乙', '甲\n乙'],
    ['甲\n[ "留下"]', '甲\n[ "留下"]'],
    ['甲\n[留下, 离开]\n乙', '甲\n[留下, 离开]\n乙'],
    ["甲\n['留下', '离开']", "甲\n['留下', '离开']"],
    ['甲\n[]', '甲\n[]'],
    [
      `甲\n[${Array.from({ length: 9 }, (_, i) => `"${i}"`).join(',')}]`,
      `甲\n[${Array.from({ length: 9 }, (_, i) => `"${i}"`).join(',')}]`,
    ],
    ['甲\n\n\n\n乙\n\n', '甲\n\n乙'],
  ])('%j shows %j', (content, shown) => {
    expect(prepareReply(content, false).shown).toBe(shown);
  });

  // The fallback keeps a reply made up of nothing but a speaker tag from showing as an empty row.
  // The trailing white space of the first input survives, but the leading space of the second does
  // not.
  it('shows the untouched content when cleaning leaves nothing', () => {
    expect(prepareReply('[玩家] \n ', false).shown).toBe('[玩家] \n ');
    expect(prepareReply(' [玩家]', false).shown).toBe('[玩家]');
  });

  it('shows "…" for a reply still arriving with nothing in it, and nothing once it is done', () => {
    // The placeholder counts as visible text and forms a piece of its own, so a reply that has
    // just begun is drawn like any other. The second argument, true here, says that the reply is
    // still arriving.
    expect(prepareReply('', true)).toMatchObject({
      shown: '…',
      hasVisibleText: true,
      pieces: [{ type: 'text', text: '…' }],
    });
    expect(prepareReply(undefined, false)).toMatchObject({ shown: '', hasVisibleText: false });
  });

  // Nine items are one too many, so the match has to fail at the end of a line full of long space
  // runs. A pattern that could divide those spaces in several ways would retry every combination
  // before giving up.
  it('reads a line of nine spaced-out quoted items as text, without endless backtracking', () => {
    const items = (n: number) => `[${'"甲"          ,          '.repeat(n)}]`;
    expect(prepareReply(`前\n${items(9)}`, false).shown).toBe(`前\n${items(9)}`);
    // Eight items still count as a list of choices, even with a comma after the last one. The line
    // goes, and so does the line end before it.
    expect(prepareReply(`前\n${items(8)}`, false).shown).toBe('前');
  });
});

describe('prepareReply status panels, notes and pictures', () => {
  const panel = (n: number) => `\`\`\`\n【状态】\n好感度：${n}/100\n\`\`\``;
  // Panels that differ keep the newest values, so the score of 2 replaces the score of 1;
  // identical panels keep the earlier place. A js fence is no panel and is not counted. The line
  // ends around a removed panel stay, which is why an empty line remains between 甲 and 乙.
  it.each([
    ['two panels keep the last', `甲\n${panel(1)}\n乙\n${panel(2)}`, `甲\n\n乙\n${panel(2)}`],
    ['equal panels keep the first', `${panel(3)}\n乙\n${panel(3)}`, `${panel(3)}\n乙`],
    ['one panel stays', `甲\n${panel(1)}`, `甲\n${panel(1)}`],
    ['other fenced blocks stay', `\`\`\`js\nx\n\`\`\`\n${panel(1)}\n${panel(2)}`, `\`\`\`js\nx\n\`\`\`\n\n${panel(2)}`],
    ['labelled notes go', '甲『旁白』 [内心独白]乙', '甲乙'],
  ])('%s', (_, content, display) => {
    expect(prepareReply(content, false).display).toBe(display);
  });

  it('reports no visible text for picture lines only, and keeps them in the display text', () => {
    const reply = prepareReply('🖼 图片：雨夜的街角\n🖼图片：灯', false);
    expect(reply.hasVisibleText).toBe(false);
    expect(reply.display).toBe('🖼 图片：雨夜的街角\n🖼图片：灯');
    // One ordinary line next to a picture line is enough to make the reply count as visible text.
    expect(prepareReply('🖼 图片：灯\n她笑了', false).hasVisibleText).toBe(true);
  });
});

describe('prepareReply cards', () => {
  // A displayed formula splits the text around it, and its card holds the LaTeX-cleaned form.
  // White space between two formulas makes no piece, but an empty formula still makes a card.
  // Without a closing marker there is no card: the opening one is dropped and the spaces on both
  // sides of it remain.
  it.each([
    [
      '前文\\[\\frac{1}{2}\\]后文',
      [
        ['text', '前文'],
        ['card', '(1)/(2)'],
        ['text', '后文'],
      ],
    ],
    [
      '\\[x\\]\n  \n\\[\\]',
      [
        ['card', 'x'],
        ['card', ''],
      ],
    ],
    ['只有 $x$ 的文字', [['text', '只有 $x$ 的文字']]],
    ['开了 \\[ 没有关', [['text', '开了  没有关']]],
  ])('%j', (content, pieces) => {
    expect(prepareReply(content, false).pieces.map((p) => [p.type, p.text])).toEqual(pieces);
  });
});

describe('cleanLatex', () => {
  // Single dollar signs alone do not make a text LaTeX, so prices keep theirs. The exponents 2 and
  // 3 have raised characters, while 10 becomes ^(10) so that its digits stay together. Unknown
  // commands disappear, and the text around them stays.
  it.each([
    ['', ''],
    ['价格 $5$ 元', '价格 $5$ 元'],
    ['\\frac{1}{2}', '(1)/(2)'],
    ['\\alpha x^2 + x^{2}', 'α x² + x²'],
    ['\\alpha x^3', 'α x³'],
    ['\\alpha x^{10}', 'α x^(10)'],
    ['\\alpha x^{23}', 'α x^(23)'],
    ['\\alpha a_{ij}', 'α a_ij'],
    ['\\textbf{\\textit{A}}', 'A'],
    ['\\textcolor{red}{\\underline{重要}}', '重要'],
    ['$$E=mc^2$$', 'E=mc²'],
    ['\\sqrt{2} \\times 3 \\div 4 \\pm 1', '√(2) × 3 ÷ 4 ± 1'],
    ['a \\le b \\leq c \\ge d \\geq e \\ne f \\neq g', 'a ≤ b ≤ c ≥ d ≥ e ≠ f ≠ g'],
    ['\\left( x \\right) \\cdots', '( x )'],
    ['\\sum \\prod \\int \\infty \\pi \\beta \\theta \\cdot', 'Σ Π ∫ ∞ π β θ ·'],
    ['\\begin{array}{cc} a & b \\\\ c & d \\end{array}', 'a & b\nc & d'],
    ['上\\rule{1em}{0.4pt}下', '上──────────下'],
    ['a\\quad b\\qquad c', 'a  b  c'],
    ['\\small 小 \\hspace{1em}字', '小  字'],
    ['\\(x\\) 与 \\[y\\]', 'x 与 y'],
    ['\\mathrm{d}x \\unknown 余', 'dx  余'],
    ['行\\\\[2pt]  下一行 \t\n\n\n\n末', '行\n  下一行\n\n末'],
  ])('%j → %j', (text, out) => {
    expect(cleanLatex(text)).toBe(out);
  });

  // Each numerator and denominator gets its own parentheses, so an inner fraction stays
  // unambiguous: 1/2 over 3 gives ((1)/(2))/(3). A fraction with a missing brace or argument loses
  // its command and braces but keeps its contents, as in 12. A stray opening brace must not
  // swallow the fraction after it.
  it.each([
    ['$$\\frac{\\text{利润}}{\\text{杯}}$$', '(利润)/(杯)'],
    ['\\frac{x+1}{\\sqrt{2}}', '(x+1)/(√(2))'],
    ['\\frac{\\frac{1}{2}}{3}', '((1)/(2))/(3)'],
    ['\\sqrt{\\frac{a}{b}} + \\sqrt{x}', '√((a)/(b)) + √(x)'],
    ['\\frac{\\mathrm{d}y}{\\mathrm{d}x}', '(dy)/(dx)'],
    ['\\frac{\\{a\\}}{2}', '(a)/(2)'],
    ['\\frac{1}{2', '12'],
    ['\\frac{a}x', 'ax'],
    ['{ \\frac{1}{2}', '(1)/(2)'],
    ['\\frac{1}{2}\\frac{3}{4}', '(1)/(2)(3)/(4)'],
  ])('nested braces: %j → %j', (text, out) => {
    expect(cleanLatex(text)).toBe(out);
  });

  it('opens at most six levels of wrappers', () => {
    const wrap = (n: number) => `${'\\textbf{'.repeat(n)}A${'}'.repeat(n)}`;
    expect(cleanLatex(wrap(6))).toBe('A');
    // One level past the limit must still show a bare A, with no leftover command or brace.
    expect(cleanLatex(wrap(7))).toBe('A');
  });
});

describe('richBlocks', () => {
  // Ticks at the end of the opening fence line belong to the language and do not close the block,
  // while ticks after text inside the block do. Headings need a space and at most four hashes. A
  // paragraph holds up to six lines; the lines of 300 and 200 characters share one, although the
  // line break makes the joined text 501 long, and 丙 then starts the next.
  it.each([
    [
      'an unclosed fence takes the rest',
      '甲\n```\n代码一\n\n代码二',
      [
        { type: 'p', text: '甲' },
        { type: 'code', lang: '', text: '代码一\n\n代码二' },
      ],
    ],
    [
      'a language line after a bare fence',
      '```\nPython\nprint(1)\n```',
      [{ type: 'code', lang: 'Python', text: 'print(1)' }],
    ],
    ['blank fenced block', '```\n\n  \n```\n乙', [{ type: 'p', text: '乙' }]],
    [
      'fence with text and closing ticks on one line',
      '```js 一行```\n代码\n```',
      [{ type: 'code', lang: 'js 一行```', text: '代码' }],
    ],
    [
      'fence at the end of a line',
      '说明：```json\n{}\n```',
      [
        { type: 'p', text: '说明：' },
        { type: 'code', lang: 'json', text: '{}' },
      ],
    ],
    [
      'text before closing ticks',
      '```\n代码```\n后文',
      [
        { type: 'code', lang: '', text: '代码' },
        { type: 'p', text: '后文' },
      ],
    ],
    [
      'headings',
      '# 一\n#### 四\n##### 五\n#六',
      [
        { type: 'h', level: 1, text: '一' },
        { type: 'h', level: 4, text: '四' },
        { type: 'p', text: '##### 五\n#六' },
      ],
    ],
    [
      'quotes',
      '> 甲\n>乙\n丙',
      [
        { type: 'quote', text: '甲\n乙' },
        { type: 'p', text: '丙' },
      ],
    ],
    ['paragraphs across one blank line', '甲\n\n乙', [{ type: 'p', text: '甲\n\n乙' }]],
    [
      'seven lines',
      '1\n2\n3\n4\n5\n6\n7',
      [
        { type: 'p', text: '1\n2\n3\n4\n5\n6' },
        { type: 'p', text: '7' },
      ],
    ],
    [
      'a long line alone',
      `${'长'.repeat(500)}\n短`,
      [
        { type: 'p', text: '长'.repeat(500) },
        { type: 'p', text: '短' },
      ],
    ],
    [
      'runs up to 500 characters',
      `${'甲'.repeat(300)}\n${'乙'.repeat(200)}\n丙`,
      [
        { type: 'p', text: `${'甲'.repeat(300)}\n${'乙'.repeat(200)}` },
        { type: 'p', text: '丙' },
      ],
    ],
  ])('%s', (_, text, blocks) => {
    expect(richBlocks(text)).toEqual(blocks);
  });
});

describe('richInline', () => {
  const spans = (text: string) => richInline(text, 'k').map((s) => [s.type, s.text]);
  // In the first row neither bold nor italic can match at the first star, because another star
  // follows where a plain character is needed. The match starts at the second star, leaving one
  // star over on each side. Bold may run across a line end; italic and code may not.
  it.each([
    [
      '***词***',
      [
        ['text', '*'],
        ['bold', '词'],
        ['text', '*'],
      ],
    ],
    [
      '**粗** *斜* `码`',
      [
        ['bold', '粗'],
        ['text', ' '],
        ['italic', '斜'],
        ['text', ' '],
        ['code', '码'],
      ],
    ],
    ['**跨\n行**', [['bold', '跨\n行']]],
    ['*跨\n行*', [['text', '*跨\n行*']]],
    ['`a\nb`', [['text', '`a\nb`']]],
    ['**`码`**', [['bold', '`码`']]],
    ['单个 * 星', [['text', '单个 * 星']]],
    ['', []],
  ])('%j', (text, out) => {
    expect(spans(text)).toEqual(out);
  });

  it('names the spans after the prefix', () => {
    // The number is the count of spans already in the list, so the plain text before the bold span
    // takes 0.
    expect(richInline('甲**乙**', 'p3').map((s) => s.key)).toEqual(['p3-0', 'p3-1']);
  });
});

describe('replies of the offline story engine', () => {
  it('hides memory tags and shows headings, emphasis and the status panel', () => {
    const models = ENGINE_REPLIES.map((r) => renderReply(r, false));
    for (const m of models) expect(m.prepared.display).not.toMatch(/更新【/);
    // Parts that are not blocks, such as formula cards, add nothing to the flat list.
    const blocks = models.flatMap((m) => m.parts.flatMap((p) => (p.type === 'blocks' ? p.blocks : [])));
    expect(blocks.some((b) => b.block.type === 'h' && b.block.text.startsWith('第'))).toBe(true);
    expect(blocks.some((b) => b.spans.some((s) => s.type === 'italic'))).toBe(true);
    // This takes the first code block of all the replies together, so a fixture with another
    // fenced block ahead of the status panel would fail here.
    expect(blocks.find((b) => b.block.type === 'code')?.block.text).toBe('心情：平静\n好感度：55/100\n理智：82');
  });
});
