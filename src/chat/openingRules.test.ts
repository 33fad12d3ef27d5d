/*
 * Pins the two pure rules of the story opening: the sentence openingPrompt builds from a quota
 * record, and when composerStops turns the composer's control into a stop. Both take plain
 * objects, so no store or screen is set up.
 */
import { describe, expect, it } from 'vitest';
import { composerStops, openingPrompt } from './openingRules';

describe('the question before a story opening', () => {
  // The rows follow the order of payment: quota, then balance, then neither. In the second row
  // 0.05 is below the price of 0.10, so the balance of 2.00 pays. Without a price no amount is
  // named.
  it.each([
    [
      'the free quota pays',
      { balance: 2, modes: { story: { remaining: 0.3, price: 0.1 } } },
      '用免费额度 ¥0.10（今天还剩 ¥0.30）',
    ],
    [
      'the free quota is below one price',
      { balance: 2, modes: { story: { remaining: 0.05, remainingEffective: 0, price: 0.1 } } },
      '从余额扣 ¥0.10（余额 ¥2.00）',
    ],
    [
      'nothing pays',
      { balance: 0.02, modes: { story: { remaining: 0, price: 0.1 } } },
      '要 ¥0.10，今天的免费额度和余额都不够了',
    ],
    ['no price is known', { balance: 2, modes: { story: { remaining: 1 } } }, '按特殊剧情的价格计费'],
    ['no quota is known', null, '按特殊剧情的价格计费'],
  ])('when %s', (_n, quota, says) => {
    const prompt = openingPrompt(quota);
    expect(prompt?.title).toBe('切换到特殊剧情');
    expect(prompt?.message).toContain('开场算一条特殊剧情回复');
    expect(prompt?.message).toContain(says);
  });

  // The price is looked at before quota and balance, so 0 gives null even with nothing remaining.
  it('is not asked when the opening is free', () => {
    expect(openingPrompt({ modes: { story: { remaining: 0, price: 0 } } })).toBeNull();
  });
});

describe('the composer control during a reply', () => {
  // Two blanks count as nothing typed because the text is trimmed, so the control stays a stop.
  it.each([
    ['idle', { busy: false, opening: false, queued: false, text: 'hi' }, false],
    ['a reply arrives', { busy: true, opening: false, queued: false, text: 'hi' }, true],
    ['the opening arrives, nothing typed', { busy: true, opening: true, queued: false, text: '  ' }, true],
    ['the opening arrives, text typed', { busy: true, opening: true, queued: false, text: 'hi' }, false],
    ['the opening arrives, text handed in', { busy: true, opening: true, queued: true, text: 'hi' }, true],
  ])('%s: stops is %s', (_n, s, stops) => {
    expect(composerStops(s)).toBe(stops);
  });
});
