export type { RichTextCache } from './cache';
export { createRichTextCache } from './cache';
export { useRichReply } from './RichReply';
export { RichReplyBox } from './RichReplyBox';
