import { memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type { Styles } from '../../shell/theme';
import { type BlockStyles, stylesFor } from './blockStyles';
import type { RenderBlock, RichReplyModel } from './render';
import { domShell } from './shells.web';
import { spanLook } from './spanLook';
import type { RichSpan } from './types';

const spanShells = new Map<string, HTMLElement>();

function spanShell(type: Exclude<RichSpan['type'], 'text'>): HTMLElement {
  let made = spanShells.get(type);
  if (!made) {
    made = document.createElement('span');
    Object.assign(made.style, spanLook(type));
    spanShells.set(type, made);
  }
  return made;
}

function clone(shell: HTMLElement): HTMLElement {
  return shell.cloneNode(false) as HTMLElement;
}

/** A Text's element with a plain text or with a paragraph's spans (plain runs as text, emphasis as <span>). */
function textBlock(style: object, content: string | RichSpan[]): HTMLElement {
  const el = clone(domShell('text', style));
  if (typeof content === 'string') {
    if (content) el.append(content);
    return el;
  }
  for (const s of content) {
    if (s.type === 'text') el.append(s.text);
    else {
      const span = clone(spanShell(s.type));
      span.append(s.text);
      el.append(span);
    }
  }
  return el;
}

function boxed(style: object, child: HTMLElement | null): HTMLElement {
  const el = clone(domShell('view', style));
  if (child) el.append(child);
  return el;
}

/** One block, element for element as `RichReplyBody` draws it. */
function drawBlock(item: RenderBlock, styles: Styles, look: BlockStyles): HTMLElement {
  const { block } = item;
  if (block.type === 'code') return boxed(look.code, textBlock(styles.cardTxt, block.text));
  if (block.type === 'h') return textBlock(look.heading[block.level], item.spans);
  if (block.type === 'quote') return boxed(look.quoteBox, textBlock(look.quoteText, item.spans));
  if (!/\S/.test(block.text)) return boxed(look.gap, null);
  return textBlock(look.paragraph, item.spans);
}

/** Draws `model` into `box` after its first `keep` children, in place of what was drawn there before. */
export function drawFinished(box: HTMLElement, keep: number, model: RichReplyModel, styles: Styles): void {
  const look = stylesFor(styles);
  const out = document.createDocumentFragment();
  for (const part of model.parts) {
    if (part.type === 'card') out.append(boxed(look.card, textBlock(styles.cardTxt, part.text)));
    else for (const item of part.blocks) out.append(drawBlock(item, styles, look));
  }
  while (box.childNodes.length > keep) box.lastChild?.remove();
  box.append(out);
}

export interface FinishedBodyProps {
  model: RichReplyModel;
  styles: Styles;
  /** The style of the box the blocks are drawn in (a View). */
  style?: StyleProp<ViewStyle>;
  /** What the box holds before the blocks (the bubble's arrow), drawn by React. */
  lead?: ReactNode;
}

/**
 * A finished reply, drawn into its box as the same elements `RichReplyBody` makes, but built
 * straight in the DOM from the model: React keeps one component for the whole text rather than
 * a few for every block, span and run of text. A finished reply's text no longer changes, and
 * a new text (another version) draws the box again. Change `lead` only with a new key.
 */
export const FinishedBody = memo(function FinishedBody({ model, styles, style, lead }: FinishedBodyProps) {
  const box = useRef<HTMLElement | null>(null);
  const keep = lead ? 1 : 0;
  useLayoutEffect(() => {
    if (box.current) drawFinished(box.current, keep, model, styles);
  }, [model, styles, keep]);
  return (
    <View ref={box as never} style={style}>
      {lead}
    </View>
  );
});
