/** Splitting a world book into the pieces that are searched and put into a reply's prompt. */

export const PIECE_CHARS = 800;

const SENTENCE_END = /[。！？!?；;…」』”]/;
const SOFT_BREAK = /[，,、：:\s]/;

/**
 * Where a piece that must end within `window` ends best: after the last whole paragraph, else a
 * sentence or a pause in its second half, else the edge.
 */
function breakAt(window: string): number {
  const least = Math.floor(window.length / 2);
  const para = window.lastIndexOf('\n');
  if (para > 0) return para + 1;
  for (const pattern of [SENTENCE_END, SOFT_BREAK]) {
    for (let i = window.length - 1; i >= least; i--) if (pattern.test(window[i])) return i + 1;
  }
  // Never between the two halves of a character outside the basic plane.
  const last = window.charCodeAt(window.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? window.length - 1 : window.length;
}

/** Pieces of at most `size` code units, cut at paragraph and sentence ends where it can; blank pieces dropped. */
export function splitPieces(text: string, size = PIECE_CHARS): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    const rest = text.length - start;
    const end = rest <= size ? text.length : start + breakAt(text.slice(start, start + size));
    const piece = text.slice(start, end).trim();
    if (piece) pieces.push(piece);
    start = end;
  }
  return pieces;
}
