/*
 * Checks that a base with or without /v1, even with a trailing slash, yields one /v1 segment.
 */
import { describe, expect, it } from 'vitest';
import { completionsUrl } from './completions';

describe('the completions address of an OpenAI-compatible base', () => {
  it.each([
    ['http://h:1', 'http://h:1/v1/chat/completions'],
    ['http://h:1/v1/', 'http://h:1/v1/chat/completions'],
  ])('posts %s to %s', (base, url) => {
    expect(completionsUrl(base)).toBe(url);
  });
});
