/*
 * Table-driven checks of the pure update rules: a row feeds one input to a function and compares
 * the exact text, percent, record or flag that comes back.
 */
import { describe, expect, it } from 'vitest';
import { isFailureNote, progressPercent, sizeLine, versionRecordOf } from './updateRules';

describe('update page rules', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [1048576 * 12.34, '安装包 12.3 MB'],
    [1, '安装包 0.0 MB'],
  ])('size %s shows %j', (size, want) => {
    expect(sizeLine(size)).toBe(want);
  });

  // Rows hold written, total and the expected percent: 2 of 3 is 66.67 and rounds to 67, while 300
  // of 200 would be 150 and is capped at 100.
  it.each([
    [50, null, null],
    [50, 0, null],
    [50, -1, null],
    [1, 3, 33],
    [2, 3, 67],
    [300, 200, 100],
  ])('%i of %s is %s %', (w, t, want) => {
    expect(progressPercent(w, t)).toBe(want);
  });

  it('reads a version record, dropping fields of the wrong type', () => {
    expect(versionRecordOf({ version: '1.2', size: '12', url: 5, mandatory: 'yes', voiceTalk: true })).toEqual({
      version: '1.2',
      mandatory: false,
      voiceTalk: true,
    });
    expect(versionRecordOf(null)).toEqual({ version: '', mandatory: false });
  });
});

// The rule matches the beginning of a note, so rewording a failure note in the controller means
// changing the pattern too.
describe('the tone of an update note', () => {
  it.each([
    ['检查失败：网络问题', true],
    ['zip 更新失败，改用直链下载…', true],
    ['自动安装没成功，改用浏览器下载', true],
    ['已是最新版本', false],
    ['检查中…', false],
    ['正在载入新版本…', false],
  ])('%s is a failure: %s', (note, failure) => {
    expect(isFailureNote(note)).toBe(failure);
  });
});
