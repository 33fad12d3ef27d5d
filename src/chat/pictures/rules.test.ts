/*
 * Checks the pure picture rules through tables of inputs and expected results. No setup is shared,
 * so a row can be added or removed without touching the others.
 */
import { describe, expect, it } from 'vitest';
import {
  bgSource,
  dimDown,
  dimPercent,
  dimUp,
  fallbackAvatarKind,
  imagineDoneText,
  imagineHint,
  parseStoredDim,
  photoType,
  safeId,
  tooLargeText,
} from './rules';

describe('picture rules', () => {
  // Empty text needs its own row because Number('') is 0, which would mean no dimming instead of
  // the default. Numbers outside the range are clamped, not replaced: 0.9 gives 0.85.
  it.each([
    ['0', 0],
    ['0.3', 0.3],
    ['abc', 0.45],
    ['', 0.45],
    ['0.9', 0.85],
    ['-1', 0],
  ])('a stored dim %j reads back as %d', (text, dim) => {
    expect(parseStoredDim(text)).toBe(dim);
  });

  // From 0.45 a step lands on a whole tenth: up takes floor(4.5) + 1 = 5, so 0.5, and down takes
  // ceil(4.5) - 1 = 4, so 0.4. From 0.8 the next tenth would be 0.9, which the maximum cuts to
  // 0.85.
  it.each([
    [0.45, 'up', 0.5],
    [0.45, 'down', 0.4],
    [0.5, 'up', 0.6],
    [0.6, 'down', 0.5],
    [0.85, 'down', 0.8],
    [0.8, 'up', 0.85],
    [0.85, 'up', 0.85],
    [0.1, 'down', 0],
    [0, 'down', 0],
    [0.3, 'up', 0.4],
  ] as const)('from %d, %s gives %d', (dim, way, next) => {
    expect(way === 'up' ? dimUp(dim) : dimDown(dim)).toBe(next);
  });

  // Twelve rounds are more than either walk needs; the surplus ones repeat the end value. The set
  // compares exact numbers, so a step that drifted by a rounding error would show up as a twelfth
  // entry. 45% appears only as the starting point.
  it('walks every reachable dim from the default', () => {
    const seen = new Set<number>();
    for (let d = 0.45, i = 0; i < 12; i++, d = dimUp(d)) seen.add(d);
    for (let d = 0.85, i = 0; i < 12; i++, d = dimDown(d)) seen.add(d);
    expect([...seen].sort((a, b) => a - b).map(dimPercent)).toEqual([
      '0%',
      '10%',
      '20%',
      '30%',
      '40%',
      '45%',
      '50%',
      '60%',
      '70%',
      '80%',
      '85%',
    ]);
  });

  it.each([
    ['c-1_ok', 'c-1_ok'],
    ['角色/../x y', 'xy'],
    ['a.b:c', 'abc'],
  ])('safe id of %j is %j', (id, safe) => {
    expect(safeId(id)).toBe(safe);
  });

  // The limit of 60 applies to the composer's text alone, after trimming; the look card is not
  // counted.
  it.each([
    ['短发，红围巾', false, '  你好  ', '主角样貌：短发，红围巾。你好'],
    ['短发', true, '你好', '你好'],
    ['', false, 'x'.repeat(80), 'x'.repeat(60)],
  ])('hint for look %j, group %s', (look, group, text, hint) => {
    expect(imagineHint(look, group, text)).toBe(hint);
  });

  it.each([
    [{ message: { type: 'image' }, price: 0.2 }, '画好了，扣 ¥0.2'],
    [{ message: { type: 'image' } }, '画好了，扣 ¥0'],
    [{ price: 0.2 }, '画好了'],
  ])('imagine answer %j reads %j', (answer, text) => {
    expect(imagineDoneText(answer)).toBe(text);
  });

  // The capital FILE row proves that schemes are matched whatever their case.
  it.each([
    ['/api/img/a.jpg', 'http://svc/api/img/a.jpg'],
    ['api/img/a.jpg', 'http://svc/api/img/a.jpg'],
    ['FILE:///x.jpg', 'FILE:///x.jpg'],
    ['https://cdn/x.jpg', 'https://cdn/x.jpg'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['content://x', 'content://x'],
  ])('background %j loads from %j', (address, src) => {
    expect(bgSource(address, 'http://svc')).toBe(src);
  });

  it('words sizes and types', () => {
    expect(tooLargeText(31457281)).toBe('图片太大了（30.0MB），请选 30MB 以内的图');
    expect([photoType('A.PNG'), photoType('x.webp'), photoType('x.heic')]).toEqual(['png', 'webp', 'jpeg']);
    expect([fallbackAvatarKind('file:///a.PNG'), fallbackAvatarKind('a.jpg')]).toEqual(['png', 'jpeg']);
  });
});
