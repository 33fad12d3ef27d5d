/*
 * Checks fillMacros on both placeholder styles, letter case, inner spaces and look-alikes that
 * must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { fillMacros } from './macros';

const names = { char: '林晚', user: '阿远' };

describe('card placeholders', () => {
  it.each([
    ['{{char}}对{{user}}笑了笑。', '林晚对阿远笑了笑。'],
    ['{{Char}}、{{USER}}、{{ char }}', '林晚、阿远、林晚'],
    ['<BOT>说：<USER>，你来了。', '林晚说：阿远，你来了。'],
    ['<bot> and <user>', '林晚 and 阿远'],
    ['{{charname}} {{random}} <b>粗体</b> {char}', '{{charname}} {{random}} <b>粗体</b> {char}'],
    ['没有占位符', '没有占位符'],
  ])('%s', (text, filled) => {
    expect(fillMacros(text, names)).toBe(filled);
  });

  it('puts a name holding $ signs in as it stands', () => {
    // In a plain replacement string "$&" would insert the match; fillMacros passes a function,
    // whose result is taken literally.
    expect(fillMacros('{{user}}', { char: 'x', user: "$&$1$'" })).toBe("$&$1$'");
  });
});
