/*
 * Pins the exact text and numbers that the pure settings rules return, mostly as tables with one
 * case per row. Everything a rule depends on goes in as an argument, the current time included, so
 * nothing is mocked and no state passes between cases. Changing a label or moving a threshold
 * shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  fontLabel,
  helpLines,
  importLimitLine,
  membership,
  membershipTerm,
  revealBy,
  siteHost,
  statsLines,
  themeLabel,
} from './settingsRules';

describe('settings display rules', () => {
  // The bounds are strict: 1.2 is still 大 while 1.21 is 特大, and 0.95 stays 标准. undefined becomes
  // NaN, which fails each comparison and falls through to 标准.
  it.each([
    [1.3, '特大'],
    [1.21, '特大'],
    [1.2, '大'],
    [1.14, '大'],
    [1.05, '大'],
    [1, '标准'],
    [0.95, '标准'],
    [0.92, '小'],
    [undefined, '标准'],
  ])('font %s reads %s', (font, want) => {
    expect(fontLabel(font)).toBe(want);
  });

  it.each([
    ['dark', '深色'],
    ['light', '浅色'],
    ['system', '跟随系统'],
    ['sepia', '跟随系统'],
  ])('theme %s reads %s', (theme, want) => {
    expect(themeLabel(theme)).toBe(want);
  });

  // Noon on 15 June 2026, as months count from zero. The expiry in 2027 is built in local time and
  // printed in local time too, so the rows hold in any time zone.
  const now = new Date(2026, 5, 15, 12).getTime();
  // An expireAt of 0 counts as no end date, and an empty level reads as VIP.
  it.each([
    [undefined, false, '普通用户'],
    [{ enabled: true, expireAt: now - 1000 }, false, '普通用户'],
    [{ enabled: true }, true, 'VIP 长期有效'],
    [{ enabled: true, expireAt: 0, level: '' }, true, 'VIP 长期有效'],
    [{ enabled: true, expireAt: new Date(2027, 0, 5, 9).getTime(), level: 'SVIP' }, true, 'SVIP 有效期至 2027-01-05'],
    [{ enabled: false, level: 'VIP' }, false, '普通用户'],
  ])('membership %j is active %s and shows %s', (vip, active, shown) => {
    const m = membership(vip, now);
    expect(m.active).toBe(active);
    expect(m.active ? `${m.level} ${membershipTerm(m)}` : '普通用户').toBe(shown);
    expect(importLimitLine(m)).toBe(active ? '导入记忆上限 100 万字' : '导入记忆上限 20 万字 · 开通 VIP 可到 100 万字');
  });

  it.each([
    ['https://chat.example.com', undefined, 'chat.example.com'],
    ['http://127.0.0.1:8787', '', '127.0.0.1:8787'],
    ['http://10.0.2.2:8787', ' www.example.cn ', 'www.example.cn'],
  ])('the site host of %s with the setting %j is %s', (base, configured, host) => {
    expect(siteHost(base, configured)).toBe(host);
  });

  it.each([
    [
      false,
      ['遇到问题可以打开网页端：chat.example.com', '网页端和 App 用同一个账号，Word 设定和大文件可以在网页端导入。'],
    ],
    [true, ['你正在用网页端：chat.example.com', '网页端和 App 用同一个账号，角色和对话两边都在。']],
  ])('the help page in the web build (%s) points only where there is something to find', (web, lines) => {
    expect(helpLines(web, 'chat.example.com')).toEqual(lines);
    expect(lines.join('')).not.toMatch(/客服|右下角/);
  });

  it('the data page groups its counts by thousands', () => {
    expect(statsLines({ chars: 3, sessions: 1200, messages: 1234567 })).toEqual([
      '角色 3 个',
      '对话 1,200 个',
      '消息 1,234,567 条',
    ]);
  });
});

describe('bringing a feedback line into view', () => {
  // 900 + 30 + the margin of 24 - 915 gives 39; 871 + 20 + 24 is exactly 915, so nothing scrolls.
  it.each([
    ['well inside the window', 400, 20, 915, 0],
    ['touching the margin', 871, 20, 915, 0],
    ['half below the window', 900, 30, 915, 39],
    ['wholly below the window', 1200, 20, 915, 329],
  ])('%s', (_n, top, height, windowHeight, by) => {
    expect(revealBy(top, height, windowHeight)).toBe(by);
  });
});
