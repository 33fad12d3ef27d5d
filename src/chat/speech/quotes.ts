/**
 * Quotation marks of spoken lines. Marks pair by kind, so that a quote inside a quote stays inside
 * its outer one: 「真的吗？你说“再见”？」 is one quotation. The ASCII double quote both opens and
 * closes; it closes when the innermost open mark is one.
 */

export const CLOSER_OF: Record<string, string> = { '「': '」', '『': '』', '“': '”', '"': '"' };
const CLOSERS = new Set(['」', '』', '”', '"']);

export const isOpener = (ch: string) => ch in CLOSER_OF;
export const isCloser = (ch: string) => CLOSERS.has(ch);

/**
 * Moves the stack of open marks over one character: an opener is pushed, the closer of the
 * innermost open mark pops it, anything else leaves the stack. Returns the new stack.
 */
export function stepQuotes(stack: string[], ch: string): string[] {
  const top = stack[stack.length - 1];
  if (top !== undefined && ch === CLOSER_OF[top]) return stack.slice(0, -1);
  if (isOpener(ch)) return [...stack, ch];
  return stack;
}

/**
 * The end (index of the closing mark) of the quotation opened at `start`, looking at most `max`
 * characters inside: the mark that pairs with the opener, else (marks written unpaired, 「…”)
 * the first closing mark of any kind; -1 when neither comes within `max`.
 */
export function quotationEnd(text: string, start: number, max: number): number {
  let stack = [text[start] ?? ''];
  let firstCloser = -1;
  const last = Math.min(text.length - 1, start + max + 1);
  for (let i = start + 1; i <= last; i++) {
    const ch = text[i] ?? '';
    if (isCloser(ch) && firstCloser < 0) firstCloser = i;
    stack = stepQuotes(stack, ch);
    if (stack.length === 0) return i - start - 1 >= 1 ? i : -1;
  }
  return firstCloser > start + 1 ? firstCloser : -1;
}
