/*
 * Checks the display rules of character creation by passing plain values to pure functions and
 * comparing exact results. Tables cover names, routes, grouping, heights and persona texts; single
 * cases cover the counter, the dialog and the batch message. No case shares state with another.
 */
import { describe, expect, it } from 'vitest';
import {
  batchMessage,
  fileRoute,
  groupThousands,
  grownHeight,
  nameFromFile,
  personaSetting,
  personasDialog,
  settingCounter,
} from './createRules';

describe('creation display rules', () => {
  // Only the last extension goes, then the leading run of digits, blanks, hyphens and underscores:
  // '- 1 2_ab.c.txt' becomes '- 1 2_ab.c', then 'ab.c'. A stem of digits alone ends up empty.
  it.each([
    ['02_小林的设定.TXT', '小林的设定'],
    ['- 1 2_ab.c.txt', 'ab.c'],
    ['没有扩展名', '没有扩展名'],
    ['一二三四五六七八九十十一.md', '一二三四五六七八九十'],
    ['2024.txt', ''],
  ])('the file %s names the character %j', (file, want) => {
    expect(nameFromFile(file)).toBe(want);
  });

  // Only the end of the lowercased name decides, so 'a.doc.txt' is not refused as an old Word
  // file.
  it.each([
    ['story.doc', 'refuse'],
    ['STORY.DOC', 'refuse'],
    ['story.docx', 'service'],
    ['a.PDF', 'service'],
    ['a.json', 'card'],
    ['林晚.PNG', 'card'],
    ['a.charx', 'card'],
    ['a.txt', 'phone'],
    ['a.doc.txt', 'phone'],
  ])('%s is read by %s', (file, route) => {
    expect(fileRoute(file)).toBe(route);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('counts %i as %s', (n, want) => {
    expect(groupThousands(n)).toBe(want);
  });

  it('the counter counts UTF-16 code units', () => {
    expect(settingCounter('a😀')).toBe('3 字（太长可在框内上下滑动）');
  });

  it('the dialog lists the first eight names and " 等" for more', () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ name: `角色${i + 1}` }));
    expect(personasDialog(ten)).toEqual({
      title: '识别到 10 个角色',
      message: '角色1、角色2、角色3、角色4、角色5、角色6、角色7、角色8 等\n\n要按角色分别建卡吗？',
      keep: '只当设定',
      split: '建 10 张卡',
    });
    expect(personasDialog(ten.slice(0, 8)).message).toBe(
      '角色1、角色2、角色3、角色4、角色5、角色6、角色7、角色8\n\n要按角色分别建卡吗？',
    );
  });

  it('counts in the dialog and the batch result are grouped by thousands', () => {
    const many = Array.from({ length: 1200 }, (_, i) => ({ name: `角色${i + 1}` }));
    expect(personasDialog(many)).toMatchObject({ title: '识别到 1,200 个角色', split: '建 1,200 张卡' });
    expect(batchMessage(1200)).toBe('已创建 1,200 个角色');
  });

  // Rounding up comes before clamping to 170–320, so 200.4 gives 201. NaN would pass through
  // Math.max and Math.min, so it is caught first and yields the least height.
  it.each([
    [0, 170],
    [200.4, 201],
    [900, 320],
    [Number.NaN, 170],
  ])('a setting field with content %d high is %d high', (content, want) => {
    expect(grownHeight(content, 170, 320)).toBe(want);
  });

  it.each([
    [{ name: '林', alias: '小林', identity: '剑客', desc: '沉默寡言' }, '林「小林」（剑客）\n沉默寡言'],
    [{ name: '林', alias: '', identity: '剑客' }, '林（剑客）'],
    [{ name: '林', desc: '沉默' }, '林\n沉默'],
    [{ name: '林' }, '林'],
  ])('persona %j has the setting %j', (p, want) => {
    expect(personaSetting(p)).toBe(want);
  });
});
