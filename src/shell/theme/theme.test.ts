/*
 * Checks the theme module through its index: reading and storing preferences, choosing a palette,
 * building the style sheet and working out the top inset. Storage is played by small in-memory
 * objects, and the rest are pure functions compared with worked values. The contrast check at the
 * end uses a formula of its own, so it does not depend on the module's colour arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStyles,
  choosePalette,
  computeTopInset,
  DARK,
  fontScale,
  LIGHT,
  loadPrefs,
  PREFS_KEY,
  parsePrefs,
  scaled,
  statusBarStyle,
  storePrefs,
  withoutBubbles,
} from './index';

describe('preferences', () => {
  it('lays a stored record over the defaults and keeps unknown fields', () => {
    expect(parsePrefs('{"font":1.3}')).toEqual({ theme: 'system', font: 1.3, bubble: true, showQuota: true });
    expect(parsePrefs('{"theme":"dark","extra":{"a":1}}')).toMatchObject({ theme: 'dark', extra: { a: 1 } });
  });

  // The inputs leave parsePrefs by different ways: null and the empty text before parsing, 'not
  // json' through the catch, and the last three as valid JSON that is not a record.
  it.each([[null], [''], ['not json'], ['[1,2]'], ['null'], ['5']])('gives the defaults for %j', (text) => {
    expect(parsePrefs(text)).toEqual({ theme: 'system', font: 1, bubble: true, showQuota: true });
  });

  it('round-trips through the key-value store, unknown fields included', async () => {
    const map = new Map<string, string>();
    const platform = {
      kv: {
        get: async (k: string) => map.get(k) ?? null,
        set: async (k: string, v: string) => {
          map.set(k, v);
        },
        remove: async (k: string) => {
          map.delete(k);
        },
      },
    };
    await platform.kv.set(PREFS_KEY, '{"theme":"light","future":"x"}');
    const prefs = await loadPrefs(platform.kv);
    // Spreading the loaded record carries `future` along; storePrefs writes exactly what it is
    // given and merges nothing with the stored text.
    storePrefs(platform.kv, { ...prefs, font: 1.14 });
    // storePrefs returns no promise to wait for. This map is already written when it returns,
    // because an async function runs synchronously up to its first await.
    await Promise.resolve();
    expect(JSON.parse((await platform.kv.get(PREFS_KEY)) ?? '')).toEqual({
      theme: 'light',
      font: 1.14,
      bubble: true,
      showQuota: true,
      future: 'x',
    });
  });

  it('gives the defaults when storage fails', async () => {
    const kv = {
      get: () => Promise.reject(new Error('broken')),
      set: () => Promise.reject(new Error('broken')),
      remove: () => Promise.resolve(),
    };
    expect(await loadPrefs(kv)).toMatchObject({ theme: 'system', font: 1 });
    // Covers a rejected write, not only a throw: storePrefs has to catch the promise itself, or it
    // would surface as an unhandled rejection.
    expect(() => storePrefs(kv, parsePrefs(null))).not.toThrow();
  });

  it.each([
    [1.3, 1.3],
    [0, 1],
    [undefined, 1],
    ['big', 1],
  ])('font %j scales by %d', (font, scale) => {
    // The cast lets wrong types in, as a stored record can hold them: parsePrefs does not check
    // the fields.
    expect(fontScale({ font: font as number })).toBe(scale);
  });
});

describe('palette choice', () => {
  it.each([
    ['light', 'dark', LIGHT],
    ['system', 'dark', DARK],
    ['system', 'light', LIGHT],
    ['system', null, LIGHT],
    ['dark', 'light', DARK],
    ['purple', 'dark', LIGHT],
  ] as const)('theme %s with system %s', (theme, scheme, pal) => {
    // Compares by identity, so a copy of the palette with equal colours would fail.
    expect(choosePalette(theme, scheme)).toBe(pal);
  });

  it('sets dark status-bar text on the light palette and light on the dark', () => {
    expect(statusBarStyle(LIGHT)).toBe('dark');
    expect(statusBarStyle(DARK)).toBe('light');
  });
});

describe('style sheet', () => {
  // The third row guards the halves: 12.5 × 1.14 is 14.25 and must become 14.3, which binary noise
  // could turn into 14.2.
  it.each([
    [15.5, 1.14, 17.7],
    [10.5, 0.92, 9.7],
    [12.5, 1.14, 14.3],
    [15.5, 1.3, 20.2],
  ])('base %d at scale %d is %d', (base, scale, size) => {
    expect(scaled(base, scale)).toBe(size);
  });

  it('scales text sizes and line heights but not icons', () => {
    const st = buildStyles(LIGHT, 1.3, 30);
    expect(st.topTitle.fontSize).toBe(20.2);
    expect(st.meTxt.fontSize).toBe(19.5);
    expect(st.meTxt.lineHeight).toBe(31.2);
    expect(st.topIcon.fontSize).toBe(20);
    expect(st.sendTxt.fontSize).toBe(15);
    expect(st.page.paddingTop).toBe(30);
    expect(st.panel.paddingTop).toBe(30);
    expect(st.pal).toBe(LIGHT);
  });

  it('draws the own messages without their ground when bubbles are off, and keeps the rest', () => {
    const st = buildStyles(LIGHT, 1, 0);
    const plain = withoutBubbles(st);
    expect([st.meBubble.backgroundColor, plain.meBubble.backgroundColor]).toEqual([LIGHT.me, 'transparent']);
    expect(plain.meTxt).toBe(st.meTxt);
    expect(plain.meBubble.maxWidth).toBe(st.meBubble.maxWidth);
  });

  it('draws from the palette it is given', () => {
    const st = buildStyles(DARK, 1, 50);
    expect(st.page.backgroundColor).toBe('#111113');
    expect(st.err.color).toBe('#ff6b60');
    expect(st.okMsg.color).toBe(DARK.ok);
    expect(st.modePillOn.borderColor).toBe(DARK.blue);
  });
});

describe('top inset', () => {
  const device = (
    statusBarHeight: number,
    manufacturer: string | null,
    brand: string | null = null,
    model: string | null = null,
  ) => ({
    statusBarHeight,
    manufacturer,
    brand,
    model,
  });
  // With a bar reported, the family gets at least 36 and everyone then gets 6 more: 24 gives 42,
  // but 40 gives 46. Without a bar it is 44 + 6 = 50 for any maker.
  it.each([
    ['a 24 high bar on most devices', device(24, 'Samsung'), 30],
    ['a 24 high bar on HUAWEI', device(24, 'HUAWEI'), 42],
    ['a 40 high bar on Honor', device(40, 'honor'), 46],
    ['no bar reported', device(0, 'HUAWEI'), 50],
    ['no bar reported elsewhere', device(0, null), 50],
    ['a named maker outside the family with a family brand', device(24, 'Xiaomi', 'HONOR'), 30],
    ['an empty maker with a family brand', device(24, '', 'HarmonyOS'), 42],
    ['only a family model', device(24, null, null, 'OpenHarmony phone'), 42],
    ['the web, where no status bar stands over the page', { ...device(0, null), os: 'web' as const }, 0],
  ])('%s', (_name, facts, inset) => {
    expect(computeTopInset(facts)).toBe(inset);
  });
});

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // The offsets skip the "#", so only the six-digit form works here.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      // The threshold differs from the one in contrast.ts without effect on whole channel values:
      // 10/255 lies below both and 11/255 above both.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe('text colours on the card', () => {
  it.each([
    ['light', LIGHT],
    ['dark', DARK],
  ])('the %s palette gives the memory-update card 4.5:1 or more', (_name, pal) => {
    for (const colour of [pal.blueInk, pal.redInk, pal.ink, pal.ink2]) {
      expect(contrast(colour, pal.card)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
