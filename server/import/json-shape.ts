/** What makes a JSON text too large to parse: nesting past the depth, or more values than allowed. */
export type JsonShapeFault = 'deep' | 'many' | null;

/**
 * One pass over the characters of a JSON text (brackets and commas inside strings left out),
 * before anything is built from it: its deepest nesting of arrays and objects, and its values
 * inside them (every array item and object member: the commas plus one per non-empty bracket),
 * stopping as soon as either limit is passed. A few megabytes of `{},{},…` parse into millions
 * of objects, far past a heap that the same bytes of text fit in easily.
 */
export function jsonShapeOver(text: string, limits: { depth: number; items: number }): JsonShapeFault {
  let depth = 0;
  let items = 0;
  let inString = false;
  /** The last bracket opened has nothing in it yet. */
  let fresh = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
      continue;
    }
    if (ch === 0x20 || ch === 0x0a || ch === 0x0d || ch === 0x09) continue;
    if (fresh && ch !== 0x5d && ch !== 0x7d) {
      fresh = false;
      if (++items > limits.items) return 'many';
    }
    if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limits.depth) return 'deep';
      fresh = true;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
      fresh = false;
    } else if (ch === 0x2c && depth > 0 && ++items > limits.items) return 'many';
  }
  return null;
}
