/** The app's own version. */
export const APP_VERSION = '1.1.21';

/** The whole number at the start of a piece (leading blanks and a sign allowed), else 0. */
function pieceNumber(piece: string): number {
  const m = /^\s*([+-]?\d+)/.exec(piece);
  if (!m) return 0;
  const n = Number.parseInt(m[1], 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Compares two version texts on their first three dot-separated pieces: 1 when `a` is newer,
 * -1 when `b` is, 0 when they count as equal. A missing or empty text counts as "0".
 */
export function cmpVersion(a: string | null | undefined, b: string | null | undefined): number {
  const pa = (a || '0').split('.');
  const pb = (b || '0').split('.');
  for (let i = 0; i < 3; i += 1) {
    const x = i < pa.length ? pieceNumber(pa[i]) : 0;
    const y = i < pb.length ? pieceNumber(pb[i]) : 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}
