/*
 * Checks the token estimate at its edges: rounding up by fours, full-width ranges, and surrogate
 * pairs, whole or broken.
 */
import { describe, expect, it } from 'vitest';
import { estimateTokens } from './types';

describe('estimateTokens', () => {
  it.each([
    ['', 0],
    ['你好', 2],
    ['abcd', 1],
    ['abcde', 2],
    ['你好，world!', 5],
    ['\u3000全角ＡＢ', 5],
    ['😀😀😀😀', 1],
    ['😀😀😀😀😀', 2],
    ['\ud83da', 1],
    ['a\udc00\udc00b\ud83d', 2],
  ])('%j counts %i', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });
});
