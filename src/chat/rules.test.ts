/*
 * Checks the chat screen's pure display rules by tables of input and expected result, with no
 * store, timers or rendering. The cases sit mostly at the edges: empty values, indexes that cannot
 * be used, and the last position of a list.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  avatarSource,
  earlierLabel,
  noticeOffersRecharge,
  settingLine,
  showsRegenerate,
  userRowText,
  versionNumbers,
} from './rules';

describe('display rules', () => {
  it.each([
    ['看这个\n🖼 图片：cat.png\r\n\n好看吗', '看这个\n好看吗'],
    ['🖼 图片：a.png\n🖼 图片：b.png', ''],
    ['  单行  ', '单行'],
  ])('user row text of %j is %j', (content, shown) => {
    expect(userRowText(content)).toBe(shown);
  });

  // Without a whole-number index the last version counts as shown: three versions give 2, and 1.5
  // with two versions gives 1. An index of 0 must be kept, not treated as absent.
  it.each([
    [{ versions: [{}, {}, {}] }, { count: 3, current: 2 }],
    [
      { versions: [{}, {}, {}], versionIndex: 0 },
      { count: 3, current: 0 },
    ],
    [
      { versions: [{}, {}], versionIndex: 1.5 },
      { count: 2, current: 1 },
    ],
    [{}, { count: 1, current: 0 }],
  ])('version numbers of %j', (m, expected) => {
    expect(versionNumbers({ role: 'assistant', content: '', ...m })).toEqual(expected);
  });

  it.each([
    [340, false, false, '查看更早的对话（还有 340 条）'],
    [0, true, false, '载入更早的对话'],
    [0, true, true, '正在载入更早的对话…'],
    [0, false, false, null],
  ])('earlier control for windowStart %i, hasMore %s, loading %s', (ws, more, loading, label) => {
    expect(earlierLabel(ws, more, loading)).toBe(label);
  });

  it('subtitle, avatar address and letter', () => {
    expect(settingLine(1234567)).toBe('设定已载入 · 1,234,567 字');
    expect(settingLine(0)).toBe('设定已载入');
    expect(avatarSource('/a.png', 'http://h')).toBe('http://h/a.png');
    expect(avatarSource('https://x/a.png', 'http://h')).toBe('https://x/a.png');
    expect(avatarLetter('')).toBe('?');
    // This character takes two UTF-16 units, so plain indexing would return half of it; the rule
    // splits by code point.
    expect(avatarLetter('𠮷野')).toBe('𠮷');
  });

  // Position 3 of 4 is the last row. A picture there shows the control too, although regeneration
  // itself targets the last text reply.
  it.each([
    [3, 4, { role: 'assistant' }, false, true],
    [3, 4, { role: 'assistant', streaming: true }, false, false],
    [3, 4, { role: 'assistant' }, true, false],
    [3, 4, { role: 'user' }, false, false],
    [2, 4, { role: 'assistant' }, false, false],
    [3, 4, { role: 'assistant', type: 'image', image: 'p.png' }, false, true],
  ])('regenerate control at %i of %i for %j, busy %s: %s', (pos, total, m, busy, shown) => {
    expect(showsRegenerate(pos, total, { content: '', ...m }, busy)).toBe(shown);
  });
});

describe('what a failure notice offers', () => {
  // The network notice asks for a retry but says nothing of the balance, so it must not lead to
  // recharging.
  it.each([
    ['余额不足，今天的免费额度也用完了。请充值后再聊，或明天再来', true],
    ['余额不足：今天的免费生图次数用完了，每次 ¥0.20，请充值后再试', true],
    ['连接不上模型服务，请稍后再试', false],
    ['网络中断了，消息没发出去。检查网络后点「重试发送」', false],
  ])('%s leads to recharging: %s', (notice, recharge) => {
    expect(noticeOffersRecharge(notice)).toBe(recharge);
  });
});
