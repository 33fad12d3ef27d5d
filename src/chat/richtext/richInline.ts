import type { RichSpan } from './types';

/** Leftmost marker wins; at one position bold is tried first, then italic, then inline code. */
const MARKERS = /\*\*([^*]+)\*\*|\*([^*\n]+)\*|`([^`\n]+)`/g;

/**
 * Inline emphasis: bold, italic and inline code spans between their markers, plain text
 * between them. No nesting; markers without a partner stay as plain characters.
 */
export function richInline(text: string, keyPrefix: string): RichSpan[] {
  const spans: RichSpan[] = [];
  if (!text.includes('*') && !text.includes('`')) {
    if (text) spans.push({ type: 'text', text, key: `${keyPrefix}-0` });
    return spans;
  }
  const re = new RegExp(MARKERS);
  let last = 0;
  let m = re.exec(text);
  while (m !== null) {
    if (m.index > last)
      spans.push({ type: 'text', text: text.slice(last, m.index), key: `${keyPrefix}-${spans.length}` });
    const key = `${keyPrefix}-${spans.length}`;
    if (m[1] !== undefined) spans.push({ type: 'bold', text: m[1], key });
    else if (m[2] !== undefined) spans.push({ type: 'italic', text: m[2], key });
    else spans.push({ type: 'code', text: m[3], key });
    last = re.lastIndex;
    m = re.exec(text);
  }
  if (last < text.length) spans.push({ type: 'text', text: text.slice(last), key: `${keyPrefix}-${spans.length}` });
  return spans;
}
