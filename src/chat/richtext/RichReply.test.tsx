/*
 * Checks the markup drawn for a reply, and the reuse of prepared replies through the cache. The
 * drawing tests render to static markup and search it for text; the row tests call `renderRow`
 * directly and compare by identity, where getting the same object back proves reuse.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { buildStyles, LIGHT } from '../../shell/theme';
import { createRichTextCache, renderRow } from './cache';
import { RichReply } from './RichReply';
import { renderToStaticMarkup } from './staticMarkup.fixture';

const styles = buildStyles(LIGHT, 1, 30);

describe('RichReply', () => {
  it('draws headings, quotes, code, cards and spans', async () => {
    const html = await renderToStaticMarkup(
      createElement(RichReply, {
        content: '## 标题\n\n> 引用\n\n```\n代码行\n```\n正文**加粗**和*斜体*\\[\\frac{1}{2}\\]',
        streaming: false,
        styles,
      }),
    );
    // The fraction in the formula is expected as plain text, (1)/(2).
    for (const text of ['标题', '引用', '代码行', '加粗', '斜体', '(1)/(2)']) expect(html).toContain(text);
    expect(html).not.toContain('**');
    expect(html).toMatch(/>加粗</);
  });

  it('shows "…" for a reply that has not sent any text yet', async () => {
    expect(await renderToStaticMarkup(createElement(RichReply, { content: '', streaming: true, styles }))).toContain(
      '…',
    );
  });
});

describe('renderRow', () => {
  it('reuses a finished reply drawn before and builds a growing one on its previous state', () => {
    const cache = createRichTextCache(2);
    const done = renderRow(cache, null, '甲\n\n乙', false);
    // The previous state is null here, so the same object can only come from the cache.
    expect(renderRow(cache, null, '甲\n\n乙', false)).toBe(done);
    const growing = renderRow(cache, null, '丙丁', true);
    // A growing reply with unchanged text gives back the row's own previous state.
    expect(renderRow(cache, growing, '丙丁', true)).toBe(growing);
    expect(renderRow(cache, growing, '丙丁戊', true).model.prepared.shown).toBe('丙丁戊');
  });

  it('forgets the oldest finished reply beyond its limit', () => {
    const cache = createRichTextCache(2);
    const first = renderRow(cache, null, '一', false);
    renderRow(cache, null, '二', false);
    // With a limit of two, the third reply pushes out the first, so drawing that one again makes a
    // new object.
    renderRow(cache, null, '三', false);
    expect(cache.get('一')).toBeUndefined();
    expect(renderRow(cache, null, '一', false)).not.toBe(first);
  });
});
