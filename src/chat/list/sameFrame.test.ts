/*
 * Drives `sameFrame` through a table of prop pairs, each with the answer it must give. Besides an
 * identical message, only text growth on a message that is streaming on both sides may pass as one
 * frame; a changed finished text, a changed flag, an extra message field or a changed row prop
 * must not.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../types';
import type { MessageRowProps } from './MessageRow';
import { sameFrame } from './sameFrame';

const streaming: ChatMessage = { role: 'assistant', content: '她', ts: 5, streaming: true };
const finished: ChatMessage = { role: 'assistant', content: '她说', ts: 9, versions: [], versionIndex: 0 };

/**
 * One shared object each, because `sameFrame` compares props by identity: fresh ones per row would
 * make the pairs differ before their messages are looked at.
 */
const [look, actions] = [{}, {}];
const row = (message: ChatMessage, more: Partial<MessageRowProps> = {}) =>
  ({
    message,
    position: 1,
    look,
    actions,
    showRegen: false,
    pictureBusy: false,
    imagining: false,
    cardOpen: false,
    ...more,
  }) as MessageRowProps;

describe("a reply row's frame", () => {
  it.each([
    ['a streaming reply that only grew', true, row(streaming), row({ ...streaming, content: '她说' })],
    ['the same message', true, row(finished), row(finished)],
    // A finished frame hands its message to the version switcher: it must never be an older copy.
    ['a finished reply with another text', false, row(finished), row({ ...finished, content: '别的' })],
    ['the end of the stream', false, row(streaming), row({ ...streaming, streaming: false })],
    ['a streaming reply given a memory card', false, row(streaming), row({ ...streaming, memCard: { name: '甲' } })],
    ['another row prop', false, row(streaming), row({ ...streaming, content: '她说' }, { showRegen: true })],
  ])('%s: the same frame is %s', (_, same, a, b) => {
    expect(sameFrame(a, b)).toBe(same);
  });
});
