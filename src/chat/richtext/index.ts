export { cleanLatex } from './cleanLatex';
export { normText } from './normText';
export { prepareReply } from './prepareReply';
export { richBlocks } from './richBlocks';
export { richInline } from './richInline';
export type { PreparedReply, ReplyPiece, RichBlock, RichSpan, SpanType } from './types';
