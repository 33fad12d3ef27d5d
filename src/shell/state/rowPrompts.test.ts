/*
 * Checks the rules behind the drawer's row menu: which conversation a row stands for, which
 * entries the menu offers, and how the question before a deletion is worded. Rows come from the
 * real buildRow, so they have the shape the drawer produces.
 */
import { describe, expect, it } from 'vitest';
import { buildRow } from '../drawer/drawerRules';
import { deleteSessionPrompt, rowConversation, rowMenuEntries } from './rowPrompts';
import type { SessionsMap } from './types';

const character = { id: 'c1', name: '林夏' };

describe('row menu rules', () => {
  // An entry with an empty sessionId counts as no conversation even though it has a count. A
  // missing title becomes an empty text and a NaN count becomes 0, so the prompt has no gaps to
  // handle.
  it.each([
    ['no entry', {}, null],
    ['an entry without an id', { c1: { sessionId: '', count: 3 } }, null],
    ['an entry', { c1: { sessionId: 's1', title: '雨夜', count: 3 } }, { sessionId: 's1', title: '雨夜', count: 3 }],
    [
      'a count that is no number',
      { c1: { sessionId: 's1', count: Number.NaN } },
      { sessionId: 's1', title: '', count: 0 },
    ],
  ] as [string, SessionsMap, unknown][])('the conversation of a row with %s', (_name, sessions, expected) => {
    expect(rowConversation(buildRow(character, sessions), sessions)).toEqual(expected);
  });

  it('offers renaming and deleting a conversation only where there is one', () => {
    expect(rowMenuEntries(true)).toEqual(['pin', 'rename', 'delete-session', 'delete-character', 'cancel']);
    expect(rowMenuEntries(false)).toEqual(['pin', 'delete-character', 'cancel']);
  });

  // The title is quoted when it differs from the character's name; an empty one is left out, and a
  // count of 0 gets its own words.
  it.each([
    ['titled like the character', '林夏', 5, '和「林夏」的当前对话（5 条消息）会被删除'],
    ['titled otherwise', '雨夜', 1, '和「林夏」的当前对话「雨夜」（1 条消息）会被删除'],
    ['without messages', '', 0, '和「林夏」的当前对话（还没有消息）会被删除'],
  ])('the question before deleting a conversation %s', (_name, title, count, start) => {
    // The row is built without sessions, so title and count can come solely from the conversation
    // passed in.
    const row = buildRow(character, {});
    const prompt = deleteSessionPrompt(row, { sessionId: 's1', title, count });
    expect(prompt.message.startsWith(start)).toBe(true);
    expect(prompt.message).toContain('角色和它的设定都保留');
  });
});
