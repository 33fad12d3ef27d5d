const WIDE_SPACES = /[\u3000\u00a0]/g;
const INVISIBLE = /[\u200b-\u200f\u2060\ufeff]/g;
const SPACE_RUN = / {2,}/g;
const ANY = /[\u3000\u00a0\u200b-\u200f\u2060\ufeff]| {2}/;

/**
 * Space normalisation: ideographic and no-break spaces become ordinary ones, invisible
 * characters go, and every run of two or more spaces becomes one (tabs are left alone).
 */
export function normText(text: string | null | undefined): string {
  if (!text) return '';
  if (!ANY.test(text)) return text;
  return text.replace(WIDE_SPACES, ' ').replace(INVISIBLE, '').replace(SPACE_RUN, ' ');
}
