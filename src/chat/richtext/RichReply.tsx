/**
 * Reply rows draw their text with these:
 *
 * - `useRichReply(content, streaming, cache?)` → `RichReplyModel`: the prepared reply (its
 *   `prepared.hasVisibleText` decides the WeChat bubble) and the parts to draw. Keeps the row's
 *   last result, so a re-draw with the same text does no work and a growing reply re-does only
 *   its end. Pass one `createRichTextCache()` per chat screen as `cache` so that finished replies
 *   scrolled out of and back into view are not worked out again.
 * - `<RichReplyBody model styles />`: draws the parts (cards, headings, quotes, code, paragraphs
 *   and their spans) with the style sheet; put it inside the bubble or straight in the row.
 * - `<RichReplyBox model styles style? lead? live? pass? />`: the reply in its box (a View), after
 *   `lead`; in the browser drawn straight in the DOM, the same elements with one component.
 * - `<RichReply content streaming styles cache? />`: both in one, for a row without a bubble.
 */
import { memo, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { stylesFor } from './blockStyles';
import { blockText } from './blockText';
import { type RichTextCache, renderRow } from './cache';
import type { ReplyState } from './incremental';
import type { RenderBlock, RenderPart, RichReplyModel } from './render';
import { styledSpan } from './StyledSpan';
import type { RichSpan } from './types';

export function useRichReply(
  content: string | null | undefined,
  streaming: boolean,
  cache: RichTextCache | null = null,
): RichReplyModel {
  const last = useRef<ReplyState | null>(null);
  const state = useMemo(() => renderRow(cache, last.current, content, streaming), [cache, content, streaming]);
  // In the commit: an effect after it would cost each flush of a streaming reply a task of its own.
  useLayoutEffect(() => {
    last.current = state;
  }, [state]);
  return state.model;
}

/** The children of a paragraph's Text: plain runs as they are, emphasis as spans (no component of their own). */
function spans(list: RichSpan[]): ReactNode[] {
  return list.map((s) => (s.type === 'text' ? s.text : styledSpan({ ...s, type: s.type })));
}

interface BlockProps {
  item: RenderBlock;
  styles: Styles;
  /** A new pass draws the block again even with the same text (see `RichReplyBody`). */
  pass: number;
}

function BlockView({ item, styles }: BlockProps) {
  const { block } = item;
  const look = stylesFor(styles);
  if (block.type === 'code') {
    return <View style={look.code}>{blockText(styles.cardTxt, block.text)}</View>;
  }
  if (block.type === 'h') {
    return blockText(look.heading[block.level], spans(item.spans));
  }
  if (block.type === 'quote') {
    return <View style={look.quoteBox}>{blockText(look.quoteText, spans(item.spans))}</View>;
  }
  if (!/\S/.test(block.text)) return <View style={look.gap} />;
  return blockText(look.paragraph, spans(item.spans));
}

/** A block is drawn again only when its text (or the style sheet) changes. */
const MemoBlock = memo(
  BlockView,
  (a, b) =>
    a.styles === b.styles &&
    a.pass === b.pass &&
    (a.item === b.item ||
      (a.item.key === b.item.key &&
        a.item.block.type === b.item.block.type &&
        a.item.block.text === b.item.block.text &&
        (a.item.block.type !== 'h' || b.item.block.type !== 'h' || a.item.block.level === b.item.block.level))),
);

const CardView = memo(function CardView({ text, styles }: { text: string; styles: Styles; pass: number }) {
  return <View style={stylesFor(styles).card}>{blockText(styles.cardTxt, text)}</View>;
});

function PartView({ part, styles, pass }: { part: RenderPart; styles: Styles; pass: number }) {
  if (part.type === 'card') return <CardView text={part.text} styles={styles} pass={pass} />;
  return (
    <>
      {part.blocks.map((b) => (
        <MemoBlock key={b.key} item={b} styles={styles} pass={pass} />
      ))}
    </>
  );
}

export interface RichReplyBodyProps {
  model: RichReplyModel;
  styles: Styles;
  /**
   * Blocks whose text did not change keep their drawing; a change of `pass` draws every piece
   * again (after a reply has finished, so that nothing drawn from the streaming texts is kept).
   */
  pass?: number;
}

export const RichReplyBody = memo(function RichReplyBody({ model, styles, pass = 0 }: RichReplyBodyProps) {
  return (
    <>
      {model.parts.map((p) => (
        <PartView key={p.key} part={p} styles={styles} pass={pass} />
      ))}
    </>
  );
});

export interface RichReplyProps {
  /** The message's `content` (missing counts as empty). */
  content: string | null | undefined;
  /** The message's `streaming` flag: an empty reply still arriving shows "…". */
  streaming: boolean;
  styles: Styles;
  /** One per chat screen, from `createRichTextCache()`; optional. */
  cache?: RichTextCache | null;
}

export const RichReply = memo(function RichReply({ content, streaming, styles, cache = null }: RichReplyProps) {
  const model = useRichReply(content, streaming, cache);
  return <RichReplyBody model={model} styles={styles} />;
});
