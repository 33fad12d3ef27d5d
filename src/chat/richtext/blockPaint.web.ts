/**
 * Each drawn block of a reply paints on its own: a block whose text did not change keeps its
 * painting when the reply grows, and the browser's paint of a flush covers the growing block
 * rather than every block of the reply. The clip this takes is widened well past the block, so
 * that nothing it draws (the ink of a slanted glyph at the end of a line) is cut off: the look
 * stays as it is. The box's first `keep` children (a bubble's arrow) are left alone. Only the
 * reply that is growing is marked: a painting of its own for every block of a long conversation
 * would cost every frame more work in putting the paintings together.
 */
const RULES = [
  '[data-reply-blocks] > * { contain: paint; overflow-clip-margin: 1em }',
  '[data-reply-blocks="1"] > :first-child { contain: none }',
].join('\n');

let sheet: HTMLStyleElement | null = null;

export function paintBlocksApart(box: HTMLElement, keep: number, growing: boolean): void {
  if (!growing) {
    if (box.dataset.replyBlocks !== undefined) delete box.dataset.replyBlocks;
    return;
  }
  if (!sheet?.isConnected) {
    sheet = document.createElement('style');
    sheet.textContent = RULES;
    document.head.append(sheet);
  }
  const mark = String(keep);
  if (box.dataset.replyBlocks !== mark) box.dataset.replyBlocks = mark;
}
