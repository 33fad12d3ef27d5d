/*
 * Checks that drawReply's direct DOM drawing gives the same markup as React's rendering of
 * RichReplyBody, and that drawing over an earlier result ends where a fresh drawing would. Text
 * becomes a model through renderReply or advanceReply, drawReply puts it into a fake element, and
 * innerHTML is compared. The pieces each drawing returns are handed to the next one, which is how
 * reuse of elements is exercised. All tests share the fake document installed before they run.
 */
import { createElement } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildStyles, DARK, LIGHT } from '../../shell/theme';
import { drawReply } from './drawReply.web';
import { canonicalMarkup, FakeElement, installFakeDocument } from './fakeDom.fixture';
import { advanceReply } from './incremental';
import { RichReplyBody } from './RichReply';
import { renderReply } from './render';
import { renderToStaticMarkup } from './staticMarkup.fixture';

// The streaming drawing as the browser build draws it.
vi.mock('./blockText', () => import('./blockText.web'));
// Vitest hoists these mocks above the imports, so RichReplyBody loads with the browser variants
// that drawReply mirrors.
vi.mock('./StyledSpan', () => import('./StyledSpan.web'));

let restore: () => void = () => undefined;
beforeAll(() => {
  restore = installFakeDocument();
});
// The arrow reads `restore` when the tests end; passing `restore` itself would register the
// initial no-op.
afterAll(() => restore());

/**
 * Each entry is a test title and a reply text. The growing-reply test also joins the texts with
 * blank lines into one long reply.
 */
const REPLIES: [string, string][] = [
  ['headings of every level', '# 一\n## 二\n### 三\n#### 四\n正文'],
  ['a paragraph with bold, italic and code spans', '她说**别走**，又*低声*补了一句`暗号`。\n第二行'],
  ['a quote and a code block', '> 你还记得吗？\n\n```js\nconst a = 1 < 2 && "b";\n```\n后来'],
  ['blank paragraphs between blocks', '甲\n\n\n\n乙\n\n丙'],
  ['a displayed formula between texts', '前文\\[\\frac{1}{2}\\]后文'],
  ['a status panel and a heading', '## 标题\n```\n心情：平静\n好感度：55\n```'],
  ['markers without partners and special characters', '一*半 & <b>不是标签</b> `未闭合'],
  ['an empty code block', '```\n```'],
];

const asBox = (el: FakeElement) => el as unknown as HTMLElement;

describe('drawReply', () => {
  // Built while tests are collected, before beforeAll runs, so the fake document is not there yet.
  const themes = [
    ['light', buildStyles(LIGHT, 1, 30)],
    ['dark, larger text', buildStyles(DARK, 1.2, 30)],
  ] as const;
  for (const [theme, styles] of themes) {
    it.each(REPLIES)(`draws %s (${theme}) element for element as RichReplyBody`, async (_, text) => {
      const model = renderReply(text, false);
      const box = new FakeElement('div');
      drawReply(asBox(box), 0, model, styles, null);
      const drawn = await renderToStaticMarkup(createElement(RichReplyBody, { model, styles }));
      expect(box.innerHTML).toBe(canonicalMarkup(drawn));
    });
  }

  it('draws a growing reply flush by flush as it would draw each text anew, in the same elements', async () => {
    // One styles object serves every flush, because a reused piece has its text changed but not
    // its style.
    const styles = buildStyles(LIGHT, 1, 30);
    const text = REPLIES.map((r) => r[1]).join('\n\n');
    const box = new FakeElement('div');
    let state = advanceReply(null, '', true);
    let pieces = drawReply(asBox(box), 0, state.model, styles, null);
    // The bound runs past the end so the last slice holds the whole text with streaming off: a
    // length of 20 gives ends 7, 14 and 21.
    for (let end = 7; end <= text.length + 7; end += 7) {
      const streaming = end < text.length;
      state = advanceReply(state, text.slice(0, end), streaming);
      const first = pieces[0];
      pieces = drawReply(asBox(box), 0, state.model, styles, pieces);
      const anew = new FakeElement('div');
      drawReply(asBox(anew), 0, state.model, styles, null);
      expect(box.innerHTML).toBe(anew.innerHTML);
      // A piece of the same kind keeps its element, whether or not its text changed.
      if (pieces[0].key === first.key && pieces[0].kind === first.kind) expect(pieces[0].node).toBe(first.node);
    }
    const done = renderReply(text, false);
    drawReply(asBox(box), 0, done, styles, pieces);
    expect(box.innerHTML).toBe(
      canonicalMarkup(await renderToStaticMarkup(createElement(RichReplyBody, { model: done, styles }))),
    );
  });

  it.each([
    ['pieces', '# 甲\n# 乙\n# 丙', '# 甲'],
    ['runs of a paragraph', '甲**乙**丙`丁`', '甲乙丙丁'],
    ['lines of a code block', '```\n甲\n乙\n```', '```\n甲\n```'],
  ])('drops the %s a later model of the reply no longer has', (_, first, later) => {
    const styles = buildStyles(LIGHT, 1, 30);
    const box = new FakeElement('div');
    const pieces = drawReply(asBox(box), 0, renderReply(first, true), styles, null);
    const next = renderReply(later, true);
    drawReply(asBox(box), 0, next, styles, pieces);
    const anew = new FakeElement('div');
    drawReply(asBox(anew), 0, next, styles, null);
    expect(box.innerHTML).toBe(anew.innerHTML);
    // The first piece keeps its key and kind in all three cases, so its element must survive even
    // when runs inside it are removed.
    expect(box.childNodes[0]).toBe(pieces[0].node);
  });

  it('draws a new text in place of the old one and keeps what comes before the blocks', () => {
    const styles = buildStyles(LIGHT, 1, 30);
    const box = new FakeElement('div');
    const arrow = new FakeElement('div');
    box.append(arrow);
    drawReply(asBox(box), 1, renderReply('旧的\n\n第二段', false), styles, null);
    // With null for the earlier pieces, everything after the first child is replaced, leaving the
    // arrow and one paragraph.
    drawReply(asBox(box), 1, renderReply('新的', false), styles, null);
    expect(box.childNodes[0]).toBe(arrow);
    expect(box.childNodes).toHaveLength(2);
    expect(box.innerHTML).toContain('新的');
    expect(box.innerHTML).not.toContain('旧的');
  });
});
