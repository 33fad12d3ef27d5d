const WIDE_SPACES = /[\u3000\u00a0]/g;
const INVISIBLE = /[\u200b-\u200f\u2060\ufeff]/g;
const SPACE_RUN = / {2,}/g;
/** Any of the characters of the first two rules (one class is searched much quicker than an alternation). */
const ODD_SPACE = /[\u3000\u00a0\u200b-\u200f\u2060\ufeff]/;

/**
 * Space normalisation: ideographic and no-break spaces become ordinary ones, invisible
 * characters go, and every run of two or more spaces becomes one (tabs are left alone).
 */
export function normText(text: string | null | undefined): string {
  if (!text) return '';
  let out = text;
  if (ODD_SPACE.test(out)) out = out.replace(WIDE_SPACES, ' ').replace(INVISIBLE, '');
  return out.includes('  ') ? out.replace(SPACE_RUN, ' ') : out;
}
