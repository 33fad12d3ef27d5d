/*
 * Checks which list changes addsReplyAtEnd lets wait a task, each case giving the drawn list, the
 * next list and the expected answer. Entries are compared by identity, so the shared constants
 * below stand for unchanged messages.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../types';
import { addsReplyAtEnd } from './repliesLater';

const m = (content: string, more: Partial<ChatMessage> = {}): ChatMessage => ({
  role: 'assistant',
  content,
  ts: 1,
  ...more,
});
const a = m('a', { role: 'user' });
const b = m('b');
const user = m('你好', { role: 'user' });
/**
 * The streaming flag, not the empty content, is what marks the placeholder.
 */
const waiting = m('', { streaming: true });

describe('a new reply drawn a task later', () => {
  // `{ ...b }` equals `b` in content but is a new object, so that case expects false.
  it.each<[string, ChatMessage[], ChatMessage[], boolean]>([
    ['a sent message', [a, b], [a, b, user, waiting], true],
    ['a sent message into an empty conversation', [], [user, waiting], true],
    ['a story opening (the placeholder alone)', [a, b], [a, b, waiting], true],
    ['an added picture (no placeholder)', [a, b], [a, b, m('🖼', { type: 'image' })], false],
    ['a conversation loaded into an empty list', [], [a, b], false],
    ['three entries at the end', [a], [a, b, user, waiting], false],
    ['the same list', [a, b], [a, b], false],
    ['earlier entries put in front', [user, waiting], [a, b, user, waiting], false],
    ['an entry changed before the added ones', [a, b], [a, { ...b }, user, waiting], false],
  ])('%s', (_name, shown, next, later) => {
    expect(addsReplyAtEnd(shown, next)).toBe(later);
  });
});
