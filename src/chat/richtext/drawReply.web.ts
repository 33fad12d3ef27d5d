/**
 * Drawing a reply's model straight in the DOM, element for element as `RichReplyBody` draws it
 * in the browser (a Text's <div dir="auto"> with its classes and style, a View's <div>, plain
 * runs as text and emphasis as <span>), and drawing a later model of the same reply over it:
 * a piece whose text is the same keeps its element, others are drawn anew.
 */
import type { Styles } from '../../shell/theme';
import { type BlockStyles, stylesFor } from './blockStyles';
import type { RenderBlock, RichReplyModel } from './render';
import { domShell } from './shells.web';
import { spanLook } from './spanLook';
import type { RichSpan } from './types';

/** One piece as drawn: its key, what decides its look (kind and text) and its element. */
export interface DrawnPiece {
  key: string;
  kind: string;
  text: string;
  node: HTMLElement;
}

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

/** A Text's element with a plain text or with a paragraph's spans. */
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

function drawBlock(item: RenderBlock, styles: Styles, look: BlockStyles): HTMLElement {
  const { block } = item;
  if (block.type === 'code') return boxed(look.code, textBlock(styles.cardTxt, block.text));
  if (block.type === 'h') return textBlock(look.heading[block.level], item.spans);
  if (block.type === 'quote') return boxed(look.quoteBox, textBlock(look.quoteText, item.spans));
  if (!/\S/.test(block.text)) return boxed(look.gap, null);
  return textBlock(look.paragraph, item.spans);
}

/**
 * Draws `model` into `box` after its first `keep` children. `before` is what an earlier call
 * drew there (with the same styles), or null to draw everything anew in place of what is there.
 * Returns what it drew, for the next call.
 */
export function drawReply(
  box: HTMLElement,
  keep: number,
  model: RichReplyModel,
  styles: Styles,
  before: readonly DrawnPiece[] | null,
): DrawnPiece[] {
  const look = stylesFor(styles);
  const drawn: DrawnPiece[] = [];
  // A drawing from the beginning is built apart and put in at once.
  const fresh = before ? null : document.createDocumentFragment();
  const put = (key: string, kind: string, text: string, make: () => HTMLElement) => {
    const old = before?.[drawn.length];
    if (old && old.key === key && old.kind === kind && old.text === text) {
      drawn.push(old);
      return;
    }
    const node = make();
    if (old) old.node.replaceWith(node);
    else (fresh ?? box).append(node);
    drawn.push({ key, kind, text, node });
  };
  for (const part of model.parts) {
    if (part.type === 'card') {
      put(part.key, 'card', part.text, () => boxed(look.card, textBlock(styles.cardTxt, part.text)));
      continue;
    }
    for (const item of part.blocks) {
      const { block } = item;
      const kind = block.type === 'h' ? `h${block.level}` : block.type;
      put(item.key, kind, block.text, () => drawBlock(item, styles, look));
    }
  }
  if (before) for (const old of before.slice(drawn.length)) old.node.remove();
  if (fresh) {
    while (box.childNodes.length > keep) box.lastChild?.remove();
    box.append(fresh);
  }
  return drawn;
}
