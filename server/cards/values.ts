/** Reading loosely typed JSON fields with bounds. */

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A string field, trimmed and cut to `max` code units; anything else is empty. */
export function str(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  const t = v.trim();
  if (t.length <= max) return t;
  const cut = t.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The non-empty strings of an array (a lone string counts as one), at most `count` of `max` units each. */
export function strings(v: unknown, count: number, max: number): string[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? [v] : [];
  const out: string[] = [];
  for (const item of list) {
    if (out.length >= count) break;
    const s = str(item, max);
    if (s) out.push(s);
  }
  return out;
}
