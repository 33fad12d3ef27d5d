/*
 * Measures text colours against the grounds they are drawn on and fails when a pair falls below
 * the ratio in AA. Plain palette pairs come from TEXT_ON, while pairs that exist only in the style
 * sheet are read from buildStyles, so a colour changed there is measured too. Grounds over a
 * background picture are first mixed with over, layer by layer, and the last block pins the
 * arithmetic the other checks rest on.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DIM, MAX_DIM } from '../../chat/pictures/rules';
import { contrastRatio, over, parseColour, type Rgba } from './contrast';
import { DARK, LIGHT, type Palette, WARM, WARM_DARK, type WarmPalette } from './palettes';
import { buildStyles, overPicture } from './styles';

/**
 * The WCAG AA minimum for text of normal size; large text would be allowed 3:1, but no pair here
 * uses that allowance.
 */
const AA = 4.5;

/**
 * Takes unknown because a style's colour may be absent or typed wider than a string. Throwing on
 * an unreadable colour names the value, where a silent default would give a ratio that means
 * nothing.
 */
function rgb(colour: unknown): Rgba {
  const parsed = typeof colour === 'string' ? parseColour(colour) : null;
  if (!parsed) throw new Error(`not a colour: ${String(colour)}`);
  return parsed;
}

/** Every palette colour that carries text, with the grounds it is drawn on. */
const TEXT_ON: readonly (readonly [keyof Palette, readonly (keyof Palette)[]])[] = [
  ['ink', ['page', 'card', 'ghost', 'me', 'blueSoft']],
  ['ink2', ['page', 'card', 'ghost', 'me']],
  ['sub', ['page', 'card', 'ghost', 'me', 'blueSoft']],
  ['icon', ['card']],
  ['blue', ['page', 'card', 'ghost', 'blueSoft']],
  ['red', ['page', 'card']],
  ['ok', ['page', 'card']],
  ['gold', ['card']],
  ['blueInk', ['card']],
  ['redInk', ['card']],
];

describe('text contrast of the palettes', () => {
  describe.each([
    ['light', LIGHT],
    ['dark', DARK],
  ] as const)('the %s palette', (_name, pal) => {
    // One case per text and ground, 26 for each palette, so a failure names the exact pair.
    const cases = TEXT_ON.flatMap(([fg, grounds]) => grounds.map((ground) => [fg, ground] as const));
    it.each(cases)('%s on %s', (fg, ground) => {
      expect(contrastRatio(rgb(pal[fg]), rgb(pal[ground]))).toBeGreaterThanOrEqual(AA);
    });

    it('white text on the filled buttons and tiles, and every style that names its own pair', () => {
      const st = buildStyles(pal, 1, 0);
      const pairs: [string, unknown, unknown][] = [
        ['main button', st.mainBtnTxt.color, st.mainBtn.backgroundColor],
        ['send button', st.sendTxt.color, st.sendCircle.backgroundColor],
        ['logo tile', st.bigLogoTxt.color, st.bigLogo.backgroundColor],
        ['dangerous button', '#ffffff', pal.redFill],
        ['WeChat badge', st.wxBadgeTxt.color, st.wxBadge.backgroundColor],
        ['own WeChat bubble', st.wxTxtMe.color, st.wxBubbleMe.backgroundColor],
        ['success line', st.okMsg.color, pal.card],
        ['chosen mode pill', st.modePillTxtOn.color, st.modePillOn.backgroundColor],
        ['membership badge', '#4A2E00', '#F5B93F'],
      ];
      for (const [what, fg, ground] of pairs) {
        // The name sits on both sides of the comparison so that a failing pair shows up in the
        // message.
        expect([what, contrastRatio(rgb(fg), rgb(ground)) >= AA]).toEqual([what, true]);
      }
    });

    it('over a background picture, whatever the picture and its dim', () => {
      // Without overPicture the plate has no backgroundColor and rgb would throw.
      const st = overPicture(buildStyles(pal, 1, 0));
      const dims = [0, 0.1, 0.2, 0.3, 0.4, DEFAULT_DIM, 0.5, 0.6, 0.7, 0.8, MAX_DIM];
      const pictures = [0, 64, 128, 192, 255].map((v) => ({ r: v, g: v, b: v, a: 1 }));
      const texts: [string, unknown, unknown][] = [
        ['reply text', st.themTxt.color, st.plate.backgroundColor],
        ['version count', st.verCount.color, st.plate.backgroundColor],
        ['active version arrow', st.verArrow.color, st.plate.backgroundColor],
        ['action link', st.actTxt.color, st.plate.backgroundColor],
        ['notice', st.err.color, st.plate.backgroundColor],
        ['quota line', st.quota.color, st.quota.backgroundColor],
        ['WeChat tip', st.wxTipTxt.color, st.wxTip.backgroundColor],
      ];
      for (const picture of pictures) {
        for (const dim of dims) {
          // The dim is a black layer over the picture: white (255) under a dim of 0.4 becomes 153.
          // It is mixed first because over needs an opaque colour beneath.
          const dimmed = over({ r: 0, g: 0, b: 0, a: dim }, picture);
          for (const [what, fg, ground] of texts) {
            // An opaque card hides the picture completely, so the mix matters for the translucent
            // WeChat tip: over undimmed white its ground becomes 255 × 0.18 = 45.9.
            const ratio = contrastRatio(rgb(fg), over(rgb(ground), dimmed));
            expect([what, picture.r, dim, ratio >= AA]).toEqual([what, picture.r, dim, true]);
          }
        }
      }
    });
  });

  describe.each([
    ['warm', WARM],
    ['warm dark', WARM_DARK],
  ] as const)('the %s palette of the activities', (_name, warm: WarmPalette) => {
    it.each([
      ['ink', 'bg'],
      ['ink', 'card'],
      ['ink2', 'card'],
      ['sub', 'bg'],
      ['sub', 'card'],
      ['sub', 'quiet'],
      ['red', 'card'],
      ['red', 'soft'],
      ['ink2', 'soft'],
      ['green', 'bg'],
      ['green', 'card'],
      ['onRed', 'red'],
    ] as const)('%s on %s', (fg, ground) => {
      expect(contrastRatio(rgb(warm[fg]), rgb(warm[ground]))).toBeGreaterThanOrEqual(AA);
    });
  });
});

describe('colour arithmetic', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s against %s gives %d', (a, b, ratio) => {
    // Two digits allow a difference below 0.005, enough to tell 4.48 from the required 4.5. The
    // first row also passes the darker colour first, which contrastRatio has to sort.
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over a ground', () => {
    expect(over(rgb('rgba(0,0,0,0.5)'), rgb('#ffffff'))).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
    expect(parseColour('blue')).toBeNull();
  });
});
