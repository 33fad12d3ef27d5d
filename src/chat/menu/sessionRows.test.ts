/*
 * Checks the texts of the conversation list from raw service data to finished row. Raw entries
 * pass through sessionEntries and then sessionRowViews, so the coercion of fields and the wording
 * are tested together; the delete confirmation is built directly from a ready entry.
 */
import { describe, expect, it } from 'vitest';
import { sessionEntries } from './menuRules';
import { deletePrompt, sessionRowViews } from './sessionRows';

describe('rows of the conversation list', () => {
  // Each case gives a raw entry and its expected title, line and origin. A missing "last" leaves
  // the line ending after the separator, and a position of "abc" shows as 0.
  it.each([
    ['a plain conversation', { id: 'a', title: '雨夜', count: 3, last: '晚安' }, ['雨夜', '共 3 条 · 晚安', '']],
    [
      'a branch',
      { id: 'b', title: '雨夜 · 分支 1', count: 4, origin: { sessionId: 'a', title: '雨夜', position: 4 } },
      ['雨夜 · 分支 1', '共 4 条 · ', '分支自 雨夜 · 第 4 条'],
    ],
    [
      'a branch of an unnamed original',
      { id: 'c', title: '', count: 2, last: '嗯', origin: { title: '', position: 2 } },
      ['（未命名对话）', '共 2 条 · 嗯', '分支自 （未命名对话） · 第 2 条'],
    ],
    [
      'an origin without a usable position',
      { id: 'd', title: 'x', count: 1, origin: { title: '旧', position: 'abc' } },
      ['x', '共 1 条 · ', '分支自 旧 · 第 0 条'],
    ],
    ['an origin that is no record', { id: 'e', title: 'y', count: 0, origin: 'a' }, ['y', '共 0 条 · ', '']],
  ])('%s', (_case, raw, [title, line, origin]) => {
    // Should the parser return null, the fallback gives no rows and the comparison below fails.
    const entries = sessionEntries({ sessions: [raw] }) ?? [];
    expect(sessionRowViews(entries, null)).toEqual([{ id: raw.id, title, line, origin, shown: false }]);
  });

  it('marks only the conversation open on the screen', () => {
    const entries = sessionEntries({ sessions: [{ id: 'a' }, { id: 'b' }] }) ?? [];
    expect(sessionRowViews(entries, 'b').map((r) => r.shown)).toEqual([false, true]);
    // A null id, meaning no open conversation, marks no row.
    expect(sessionRowViews(entries, null).some((r) => r.shown)).toBe(false);
  });
});

describe('the delete confirmation', () => {
  const entry = { id: 'a', title: '雨夜', count: 12, last: '' };
  // The flag and the total pick the middle sentence: not shown adds none, shown with 3 in total
  // names a switch to another conversation, shown with 1 names a fresh start.
  it.each([
    [
      'another conversation',
      false,
      3,
      '「雨夜」和它的 12 条消息会一起删除，删除后不能找回。角色和它的其他对话都会留着。',
    ],
    [
      'the one shown, with others left',
      true,
      3,
      '「雨夜」和它的 12 条消息会一起删除，删除后不能找回。删除后会打开这个角色最近用过的另一个对话。角色和它的其他对话都会留着。',
    ],
    [
      'the only one',
      true,
      1,
      '「雨夜」和它的 12 条消息会一起删除，删除后不能找回。这是这个角色唯一的对话，删除后会从开场白重新开始。角色和它的其他对话都会留着。',
    ],
  ])('for %s says what goes and what stays', (_case, shown, total, message) => {
    expect(deletePrompt(entry, shown, total)).toEqual({ title: '删除这个对话？', message, confirm: '删除' });
  });
});
