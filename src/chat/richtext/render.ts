import { normText } from './normText';
import { prepareReply } from './prepareReply';
import { richBlocks } from './richBlocks';
import { richInline } from './richInline';
import type { PreparedReply, RichBlock, RichSpan } from './types';

/** A block with its inline spans (none for code, whose text is shown untouched). */
export interface RenderBlock {
  key: string;
  block: RichBlock;
  spans: RichSpan[];
}

export type RenderPart =
  { type: 'card'; key: string; text: string } | { type: 'blocks'; key: string; blocks: RenderBlock[] };

/** Everything a reply row draws for one message: the prepared reply and its parts. */
export interface RichReplyModel {
  prepared: PreparedReply;
  parts: RenderPart[];
}

export function renderBlock(block: RichBlock, key: string): RenderBlock {
  // Block texts come out of richBlocks with the normText rules applied already.
  return { key, block, spans: block.type === 'code' ? [] : richInline(block.text, key) };
}

/** The whole work for one reply from scratch: prepare, blocks of every text piece, spans of every block. */
export function renderReply(content: string | null | undefined, streaming: boolean): RichReplyModel {
  const prepared = prepareReply(content, streaming);
  const parts = prepared.pieces.map((piece, i): RenderPart => {
    const key = String(i);
    if (piece.type === 'card') return { type: 'card', key, text: normText(piece.text) };
    return { type: 'blocks', key, blocks: richBlocks(piece.text).map((b, j) => renderBlock(b, `${i}.${j}`)) };
  });
  return { prepared, parts };
}
