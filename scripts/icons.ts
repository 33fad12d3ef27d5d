/**
 * Draws the app's icon, adaptive icon and splash picture from the one vector mark
 * (assets/brand/mark.svg) into the PNGs that app.json names. Run `npm run icons` after changing
 * the mark or the colours below, and commit the PNGs: prebuild scales them for every density.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const ROOT = resolve(import.meta.dirname, '..');
const ASSETS = join(ROOT, 'assets');
const SIZE = 1024;

/** The brand blue of the light palette; app.json's adaptive icon background uses the same value. */
const BRAND_BLUE = '#4d6bfe';
const MARK_INK = '#ffffff';

/** The mark's drawing without its outer <svg> element, so that a variant can place and colour it. */
function markBody(svg: string): string {
  const open = svg.indexOf('<svg');
  const start = svg.indexOf('>', open) + 1;
  const end = svg.lastIndexOf('</svg>');
  if (open < 0 || start <= 0 || end < start) throw new Error('assets/brand/mark.svg is not an SVG document');
  return svg.slice(start, end).replace(/<title>[\s\S]*?<\/title>/, '');
}

interface Variant {
  file: string;
  /** Fraction of the canvas the mark's 1024 box takes, centred. */
  scale: number;
  /** Backdrop drawn under the mark, or none for a transparent picture. */
  backdrop: 'square' | 'tile' | 'none';
}

const VARIANTS: Variant[] = [
  // Legacy launcher icon (and the store listing): full square, Android masks it.
  { file: 'icon.png', scale: 1, backdrop: 'square' },
  // Adaptive foreground: the mark inside the 66 dp safe circle of the 108 dp layer; the
  // background colour comes from app.json. Its alpha also serves as the themed (monochrome) icon.
  { file: 'adaptive-icon.png', scale: 0.76, backdrop: 'none' },
  // Splash picture: a rounded tile that reads on the light and the dark splash background.
  { file: 'splash-icon.png', scale: 1, backdrop: 'tile' },
];

function variantSvg(body: string, v: Variant): string {
  const offset = (SIZE * (1 - v.scale)) / 2;
  const backdrop =
    v.backdrop === 'square'
      ? `<rect width="${SIZE}" height="${SIZE}" fill="${BRAND_BLUE}"/>`
      : v.backdrop === 'tile'
        ? `<rect x="64" y="64" width="${SIZE - 128}" height="${SIZE - 128}" rx="200" fill="${BRAND_BLUE}"/>`
        : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">`,
    backdrop,
    `<g color="${MARK_INK}" transform="translate(${offset} ${offset}) scale(${v.scale})">${body}</g>`,
    '</svg>',
  ].join('');
}

/** The PNG of every variant, drawn from the mark as it stands now. */
export async function renderIcons(): Promise<{ file: string; png: Buffer }[]> {
  const body = markBody(readFileSync(join(ASSETS, 'brand', 'mark.svg'), 'utf8'));
  return Promise.all(
    VARIANTS.map(async (v) => ({
      file: v.file,
      png: await sharp(Buffer.from(variantSvg(body, v)))
        .png({ compressionLevel: 9 })
        .toBuffer(),
    })),
  );
}

async function main(): Promise<void> {
  for (const { file, png } of await renderIcons()) {
    writeFileSync(join(ASSETS, file), png);
    console.log(`assets/${file}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
