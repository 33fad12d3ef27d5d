import { describe, expect, it } from 'vitest';
import { cmpVersion } from './version';

describe('cmpVersion', () => {
  it.each([
    ['1.1.21', '1.1.21.5', 0],
    ['1.2', '1.1.99', 1],
    ['1.1.21', '1.1.3', 1],
    ['1.1.3', '1.1.21', -1],
    ['', '0.0.0', 0],
    [undefined, '0', 0],
    ['1.a.3', '1.0.3', 0],
    ['1.2.3.4', '1.2.3.9', 0],
    ['1.2', '1.2.0', 0],
    ['1..3', '1.0.3', 0],
    ['1.2beta.0', '1.2.0', 0],
    [' 2.0', '1.9', 1],
    ['1.-1', '1.0', -1],
    ['1.1.22', '1.1.21', 1],
  ])('%s vs %s gives %i', (a, b, want) => {
    expect(cmpVersion(a, b)).toBe(want);
  });
});
