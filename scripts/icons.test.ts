/*
 * Redraws the icons from the vector mark and compares them with the PNGs in the assets folder.
 * Decoded pixels are compared, not file bytes, so PNG compression plays no part.
 */
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderIcons } from './icons';

const ASSETS = resolve(import.meta.dirname, '..', 'assets');

async function pixels(input: string | Buffer) {
  return sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

describe('committed icons', () => {
  it('are what `npm run icons` draws from assets/brand/mark.svg', async () => {
    for (const { file, png } of await renderIcons()) {
      const drawn = await pixels(png);
      const committed = await pixels(join(ASSETS, file));
      expect(committed.info.width, file).toBe(drawn.info.width);
      expect(committed.info.height, file).toBe(drawn.info.height);
      let off = 0;
      // A channel may differ by 2. A 1024 by 1024 picture has 4,194,304 channel values, so at most
      // 4,194 may be further off.
      for (let i = 0; i < drawn.data.length; i++) if (Math.abs(drawn.data[i] - committed.data[i]) > 2) off++;
      // Rasterisers may differ at a few anti-aliased edge pixels, never in the drawing.
      expect(off / drawn.data.length, `${file}: run npm run icons and commit the PNGs`).toBeLessThan(0.001);
    }
  });
});
