import type { ReactNode } from 'react';
import { spanLook } from './spanLook';
import type { RichSpan } from './types';

/**
 * A bold, italic or code span inside a paragraph's text. In the browser a nested Text is a
 * <span> that inherits everything from its paragraph, so a plain <span> with the span's own
 * look draws the same, without the component, hooks, refs and handlers that each nested Text
 * sets up: a long reply has a few hundred spans, and those were much of what it kept in memory.
 */
export function styledSpan(span: RichSpan & { type: 'bold' | 'italic' | 'code' }): ReactNode {
  return (
    <span key={span.key} style={spanLook(span.type)}>
      {span.text}
    </span>
  );
}
