/*
 * Pins down the helpers that keep imported text within bounds: the capped JSON printer, the text
 * normaliser, and the shape check that works on JSON text. Each table pairs an input with its
 * exact result, mostly at or just past a limit.
 */
import { describe, expect, it } from 'vitest';
import { prettyJson } from './card-json';
import { jsonShapeOver } from './json-shape';
import { normalise } from './normalise';

describe('prettyJson', () => {
  it.each([
    [{ a: [1, { b: [] }, {}], 'k"ey': 'x\n"y"', n: null, t: true, f: 1.5e-7 }],
    [[[], [[]], 'é\u2028']],
    ['plain'],
  ])('writes what JSON.stringify writes: %j', (value) => {
    expect(prettyJson(value)).toBe(JSON.stringify(value, null, 2));
  });

  // The opening bracket and five items come to exactly 50 characters; the next separator makes 54,
  // which stops the writing, and the surplus is sliced off.
  it('stops at the cap', () => {
    expect(
      prettyJson(
        Array.from({ length: 1000 }, () => 'xxxx'),
        50,
      ),
    ).toHaveLength(50);
  });
});

describe('normalise', () => {
  it.each([
    ['\r\n\r\n  一 \t\u3000\r二\n\n\n\n\n三  \n\n', '一\n二\n\n\n三'],
    ['a\u00a0\n\u00a0b', 'a\u00a0\n\u00a0b'],
    ['', ''],
  ])('%j', (raw, text) => {
    expect(normalise(raw)).toEqual({ text, cut: false });
  });

  it('cuts to the cap and says so', () => {
    // The line break counts towards the cap: three characters, the break and one more make 5.
    expect(normalise('一二三\n四五六', 5)).toEqual({ text: '一二三\n四', cut: true });
  });
});

describe('jsonShapeOver: depth', () => {
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['["[[[[", {"a": "}}}{{{"}]', 2, false],
    ['["\\"[[[["]', 1, false],
  ])('%s over %d: %s', (text, limit, over) => {
    // Limits are inclusive, and brackets inside strings, even after an escaped quote, add no
    // depth.
    expect(jsonShapeOver(text, { depth: limit, items: Number.POSITIVE_INFINITY }) === 'deep').toBe(over);
  });
});

describe('jsonShapeOver: values', () => {
  it.each([
    ['[]', 0, null],
    ['[1]', 0, 'many'],
    ['[1, 2, 3]', 3, null],
    ['[1, 2, 3, 4]', 3, 'many'],
    ['{"a": [], "b": {}}', 2, null],
    ['{"a": [{}], "b": {}}', 2, 'many'],
    ['[ "a,b,c", "[", "\\"," ]', 3, null],
    ['{"name":"x","data":[{},{},{},{}]}', 5, 'many'],
    ['{"name":"x","data":[{},{},{}]}', 5, null],
    ['"a,b,c"', 0, null],
    ['[[[[1]]]]', 100, 'deep'],
  ])('%s with at most %d values: %s', (text, items, fault) => {
    // The outermost value is not counted, but nested ones are: `{"a": [{}], "b": {}}` holds three,
    // one over its limit of 2.
    expect(jsonShapeOver(text, { depth: 3, items })).toBe(fault);
  });
});
