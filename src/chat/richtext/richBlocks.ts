import { normText } from './normText';
import type { RichBlock } from './types';

const PARA_LINES = 6;
const PARA_CHARS = 500;
const LANG_MAX = 24;
const FENCE_OPEN = /^\s*```/;
const FENCE_CLOSE = /^\s*`{3,}\s*$/;
/** Matched against the trimmed line, so that no two runs of white space can trade characters. */
const PURE_FENCE = /^`{3,}\s*([^\s`]{0,24})$/;
const FENCE_RUN = /^\s*(`{3,})/;
const HEADING = /^\s*(#{1,4})\s+([\s\S]*)$/;
const QUOTE = /^\s*>/;
/** A fence, a heading and a quote all begin, after white space, with one of these. */
const MAY_BE_SPECIAL = /^\s*[`#>]/;
const QUOTE_MARK = /^\s*>\s?/;
const LANG_LINES = new Set(['text', 'txt', 'plaintext', 'markdown', 'md', 'html', 'json', 'python', 'py', 'js']);

const WS = /\s/;
function isWs(ch: string): boolean {
  return WS.test(ch);
}

/**
 * A line that ends with a fence after some text ("说明：```json", "code```") gives two lines:
 * the text, and the fence with its language word. Read from the right: white space, a word
 * of up to 24 characters, white space, three or more backticks, white space, the text.
 */
function splitTrailingFence(line: string): [string, string] | null {
  let i = line.length;
  while (i > 0 && isWs(line[i - 1])) i--;
  const langEnd = i;
  while (i > 0 && line[i - 1] !== '`' && !isWs(line[i - 1])) i--;
  if (langEnd - i > LANG_MAX) return null;
  const lang = line.slice(i, langEnd);
  while (i > 0 && isWs(line[i - 1])) i--;
  const fenceEnd = i;
  while (i > 0 && line[i - 1] === '`') i--;
  const ticks = fenceEnd - i;
  if (ticks < 3) return null;
  while (i > 0 && isWs(line[i - 1])) i--;
  if (i === 0) return null;
  return [line.slice(0, i), '`'.repeat(ticks) + lang];
}

/** The lines of a text after space normalisation, with trailing fences put on lines of their own. */
export function blockLines(text: string): string[] {
  const lines = normText(text).split('\n');
  if (!text.includes('```')) return lines;
  const out: string[] = [];
  for (const line of lines) {
    const split = line.includes('```') && !FENCE_OPEN.test(line) ? splitTrailingFence(line) : null;
    if (split) out.push(split[0], split[1]);
    else out.push(line);
  }
  return out;
}

/**
 * Reads the block that starts at line `i` when that line opens a fence, is a heading or is a
 * quote. Returns the index of the line after it and the block (null for a fence with nothing
 * inside); returns null for an ordinary line.
 */
function readSpecialBlock(lines: readonly string[], i: number): { next: number; block: RichBlock | null } | null {
  const line = lines[i];
  if (!MAY_BE_SPECIAL.test(line)) return null;
  if (FENCE_OPEN.test(line)) {
    const pure = PURE_FENCE.exec(line.trim());
    let lang = pure ? pure[1] : line.slice((FENCE_RUN.exec(line)?.[0] ?? '').length).trim();
    let j = i + 1;
    if (!lang && j < lines.length && LANG_LINES.has(lines[j].trim().toLowerCase())) {
      lang = lines[j].trim();
      j++;
    }
    const start = j;
    while (j < lines.length && !FENCE_CLOSE.test(lines[j])) j++;
    const code = lines.slice(start, j).join('\n');
    const block: RichBlock | null = /\S/.test(code) ? { type: 'code', lang, text: code } : null;
    return { next: j < lines.length ? j + 1 : j, block };
  }
  const h = HEADING.exec(line);
  if (h) return { next: i + 1, block: { type: 'h', level: h[1].length as 1 | 2 | 3 | 4, text: h[2] } };
  if (QUOTE.test(line)) {
    const quoted: string[] = [];
    let j = i;
    while (j < lines.length && QUOTE.test(lines[j])) {
      quoted.push(lines[j].replace(QUOTE_MARK, ''));
      j++;
    }
    return { next: j, block: { type: 'quote', text: quoted.join('\n') } };
  }
  return null;
}

/** Where a reading of lines may resume: at `line`, with `blocks` blocks made before it. */
export interface BlockCheckpoint {
  line: number;
  blocks: number;
}

/**
 * Reads lines from `start` on and appends their blocks to `out`. Paragraph runs are closed as
 * soon as they are full, so the reading is in a clean state (no pending paragraph) at every
 * line where `onClean` is called; it may be resumed there later with the blocks made so far.
 */
export function readBlockLines(
  lines: readonly string[],
  start: number,
  out: RichBlock[],
  onClean?: (line: number, blocks: number) => void,
): void {
  let run: string[] = [];
  let chars = 0;
  let i = start;
  while (i < lines.length) {
    if (run.length === 0) onClean?.(i, out.length);
    const special = readSpecialBlock(lines, i);
    if (!special) {
      run.push(lines[i]);
      chars += lines[i].length;
      if (run.length >= PARA_LINES || chars >= PARA_CHARS) {
        out.push({ type: 'p', text: run.join('\n') });
        run = [];
        chars = 0;
      }
      i++;
      continue;
    }
    if (run.length > 0) {
      out.push({ type: 'p', text: run.join('\n') });
      run = [];
      chars = 0;
    }
    if (special.block) out.push(special.block);
    i = special.next;
  }
  if (run.length > 0) out.push({ type: 'p', text: run.join('\n') });
}

/** Splits a text piece into paragraphs, headings, quotes and code blocks. */
export function richBlocks(text: string): RichBlock[] {
  const out: RichBlock[] = [];
  readBlockLines(blockLines(text), 0, out);
  return out;
}
