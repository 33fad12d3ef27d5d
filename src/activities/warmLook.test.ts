import { describe, expect, it } from 'vitest';
import { buildStyles, DARK, LIGHT, WARM, WARM_DARK } from '../shell/theme';
import { warmLook } from './warmLook';

describe('the look of the activities', () => {
  it.each([
    ['light', LIGHT, 1, WARM, 14],
    ['dark', DARK, 1, WARM_DARK, 14],
    ['light at 特大', LIGHT, 1.3, WARM, 18.2],
    ['dark at 小', DARK, 0.92, WARM_DARK, 12.9],
  ] as const)('%s: the warm palette of the theme, texts at the font scale', (_name, pal, scale, warm, body) => {
    const look = warmLook(buildStyles(pal, scale, 0));
    expect([look.pal, look.text.fontSize, look.size(14.5)]).toEqual([warm, body, Math.round(14.5 * scale * 10) / 10]);
    expect(look.dark).toBe(pal === DARK);
  });
});
