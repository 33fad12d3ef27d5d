/** Whether a UTF-16 code unit is a blank cut from line ends: space, tab, ideographic space. */
function isEndBlank(ch: number): boolean {
  return ch === 0x20 || ch === 0x09 || ch === 0x3000;
}

/**
 * Unix line ends, no trailing blanks on lines, at most two empty lines in a row, trimmed, and
 * cut to `maxChars`. One pass over the text by hand: patterns and line arrays over a file of a
 * few megabytes (a long run of blanks, millions of empty lines) cost minutes or the heap.
 */
export function normalise(text: string, maxChars = Number.POSITIVE_INFINITY): { text: string; cut: boolean } {
  const out: string[] = [];
  let length = 0;
  let breaks = 0;
  let cut = false;
  let pos = 0;
  while (pos <= text.length) {
    let end = pos;
    while (end < text.length && text.charCodeAt(end) !== 0x0a && text.charCodeAt(end) !== 0x0d) end++;
    let lineEnd = end;
    while (lineEnd > pos && isEndBlank(text.charCodeAt(lineEnd - 1))) lineEnd--;
    if (lineEnd === pos) {
      breaks++;
    } else {
      // Leading breaks are dropped (trim); inner runs keep at most three line ends.
      const gap = length === 0 ? '' : '\n'.repeat(Math.min(breaks + 1, 3));
      let line = text.slice(pos, lineEnd);
      if (length === 0) line = line.trimStart();
      if (line) {
        if (length + gap.length + line.length > maxChars) {
          out.push(gap, line.slice(0, Math.max(0, maxChars - length - gap.length)));
          cut = true;
          break;
        }
        out.push(gap, line);
        length += gap.length + line.length;
        breaks = 0;
      } else {
        breaks++;
      }
    }
    if (end >= text.length) break;
    pos = end + (text.charCodeAt(end) === 0x0d && text.charCodeAt(end + 1) === 0x0a ? 2 : 1);
  }
  return { text: out.join('').trimEnd(), cut };
}
