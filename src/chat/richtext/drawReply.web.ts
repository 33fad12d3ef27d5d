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

const ELEMENT = 1;
const TEXT = 3;

/** Gives a Text's element the content `textBlock` would draw, changing only what differs. */
function patchText(el: HTMLElement, content: string | RichSpan[]): void {
  const runs: readonly RichSpan[] =
    typeof content !== 'string' ? content : content ? [{ type: 'text', text: content, key: '' }] : [];
  const nodes = el.childNodes;
  runs.forEach((s, i) => {
    const cur = nodes[i] as ChildNode | undefined;
    if (s.type === 'text') {
      if (cur?.nodeType === TEXT) {
        if ((cur as Text).data !== s.text) (cur as Text).data = s.text;
        return;
      }
      const text = document.createTextNode(s.text);
      if (cur) cur.replaceWith(text);
      else el.append(text);
      return;
    }
    const shell = spanShell(s.type);
    if (cur?.nodeType === ELEMENT && (cur as HTMLElement).getAttribute('style') === shell.getAttribute('style')) {
      const text = cur.firstChild as Text | null;
      if (text && text.data !== s.text) text.data = s.text;
      return;
    }
    const span = clone(shell);
    span.append(s.text);
    if (cur) cur.replaceWith(span);
    else el.append(span);
  });
  while (nodes.length > runs.length) el.lastChild?.remove();
}

type Item = RenderBlock | { key: string; card: string };

/** What decides a piece's elements: two pieces of one kind differ only in their texts. */
function kindOf(item: Item): string {
  if ('card' in item) return 'card';
  const { block } = item;
  if (block.type === 'h') return `h${block.level}`;
  if (block.type === 'p' && !/\S/.test(block.text)) return 'gap';
  return block.type;
}

function draw(item: Item, styles: Styles, look: BlockStyles): HTMLElement {
  if ('card' in item) return boxed(look.card, textBlock(styles.cardTxt, item.card));
  const { block } = item;
  if (block.type === 'code') return boxed(look.code, textBlock(styles.cardTxt, block.text));
  if (block.type === 'h') return textBlock(look.heading[block.level], item.spans);
  if (block.type === 'quote') return boxed(look.quoteBox, textBlock(look.quoteText, item.spans));
  if (!/\S/.test(block.text)) return boxed(look.gap, null);
  return textBlock(look.paragraph, item.spans);
}

/** Gives a piece's element, drawn for another text of the same kind, the text of `item`. */
function patch(node: HTMLElement, item: Item): void {
  const inner = node.firstChild as HTMLElement;
  if ('card' in item) patchText(inner, item.card);
  else if (item.block.type === 'code') patchText(inner, item.block.text);
  else if (item.block.type === 'quote') patchText(inner, item.spans);
  else if (item.block.type === 'h' || /\S/.test(item.block.text)) patchText(node, item.spans);
}

/**
 * Draws `model` into `box` after its first `keep` children. `before` is what an earlier call
 * drew there (with the same styles), or null to draw everything anew in place of what is there.
 * A piece drawn before with the same text is left as it is; one of the same kind has its text
 * changed in place (the browser then lays out only what changed). Returns what it drew.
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
  const put = (item: Item, text: string) => {
    const old = before?.[drawn.length];
    const kind = kindOf(item);
    if (old && old.key === item.key && old.kind === kind) {
      if (old.text === text) drawn.push(old);
      else {
        patch(old.node, item);
        drawn.push({ key: item.key, kind, text, node: old.node });
      }
      return;
    }
    const node = draw(item, styles, look);
    if (old) old.node.replaceWith(node);
    else (fresh ?? box).append(node);
    drawn.push({ key: item.key, kind, text, node });
  };
  for (const part of model.parts) {
    if (part.type === 'card') put({ key: part.key, card: part.text }, part.text);
    else for (const item of part.blocks) put(item, item.block.text);
  }
  if (before) for (const old of before.slice(drawn.length)) old.node.remove();
  if (fresh) {
    while (box.childNodes.length > keep) box.lastChild?.remove();
    box.append(fresh);
  }
  return drawn;
}
