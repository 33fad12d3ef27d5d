import { spanLook } from './spanLook';
import type { SpanType } from './types';

/**
 * A bold, italic or code span inside a paragraph's text. In the browser a nested Text is a
 * <span> that inherits everything from its paragraph, so a plain <span> with the span's own
 * look draws the same, without the hooks, refs and handlers that each nested Text sets up: a long
 * reply has a few hundred spans, and those were most of what a drawn reply kept in memory.
 */
export function StyledSpan({ type, text }: { type: Exclude<SpanType, 'text'>; text: string }) {
  return <span style={spanLook(type)}>{text}</span>;
}
