/**
 * Rendering a reply that grows. A reply is cut at line ends into segments; a cut is only made
 * where no rule of the pipeline can reach across it (see `closesSegment` in segments.ts), so each
 * closed segment keeps its cleaned, display and LaTeX-cleaned text for good, and a flush re-does only the
 * open segment at the end plus the blocks from the last clean point of the block reading.
 * Whatever the cut rules cannot vouch for (two status panels, a displayed formula, a reply
 * without any cut yet) is rendered from scratch.
 */
import { hasLatex, latexSeries } from './cleanLatex';
import { cleanPart, notesPart, PROMPT_TAILS, scanFences } from './prepareReply';
import { type RichReplyModel, renderBlock, renderReply } from './render';
import { blockLines, readBlockLines } from './richBlocks';
import { closeSegments, copyGrowth, EMPTY_GROWTH, type Growth, switchLines } from './segments';
import type { RichBlock } from './types';

/** The result for one text, and what the next, longer text of the same reply builds on. */
export interface ReplyState {
  readonly content: string;
  readonly streaming: boolean;
  readonly model: RichReplyModel;
  readonly growth: Growth;
}

const TAIL_MAX = Math.max(...PROMPT_TAILS.map((t) => t.length));

function fromScratch(content: string, streaming: boolean, growth: Growth): ReplyState {
  growth.checkpoint = null;
  return { content, streaming, model: renderReply(content, streaming), growth };
}

/** Looks for a prompt tail in the part of the content not searched yet; returns the cut or -1. */
function promptTailCut(content: string, searched: number): number {
  let at = -1;
  for (const tail of PROMPT_TAILS) {
    const i = content.indexOf(tail, Math.max(0, searched - TAIL_MAX));
    if (i >= 0 && (at < 0 || i < at)) at = i;
  }
  if (at < 0) return -1;
  return at > 0 && content[at - 1] === '\n' ? at - 1 : at;
}

/**
 * A reply that has not sent anything yet: the "…" every new reply row shows at first. Written
 * out rather than worked out, so that the tap on send draws its rows without running (and, on a
 * fresh page, compiling) the pipeline for an empty text. Equal to `renderReply('', true)`.
 */
const WAITING: ReplyState = {
  content: '',
  streaming: true,
  model: {
    prepared: { shown: '…', display: '…', hasVisibleText: true, pieces: [{ type: 'text', text: '…' }] },
    parts: [
      {
        type: 'blocks',
        key: '0',
        blocks: [{ key: '0.0', block: { type: 'p', text: '…' }, spans: [{ type: 'text', text: '…', key: '0.0-0' }] }],
      },
    ],
  },
  growth: EMPTY_GROWTH,
};

/**
 * The result for `content`, built on `prev` when `content` is `prev.content` grown at its end
 * (the streaming case), else from the beginning. The result always equals `renderReply`.
 */
export function advanceReply(prev: ReplyState | null, content: string, streaming: boolean): ReplyState {
  if (prev && prev.content === content && prev.streaming === streaming) return prev;
  if (content === '' && streaming) return WAITING;
  const extends_ =
    prev !== null && content.length >= prev.content.length && content.slice(0, prev.content.length) === prev.content;
  // A finished reply drawn afresh will not grow: the plain render is quicker than building segments.
  if (!extends_ && !streaming) return fromScratch(content, streaming, copyGrowth(EMPTY_GROWTH));
  const base = extends_ && prev ? prev.growth : EMPTY_GROWTH;
  if (base.fixed && prev && extends_ && prev.streaming === streaming) {
    return { content, streaming, model: prev.model, growth: base };
  }
  // A prompt tail found earlier stays the cut; one found now is the first in the whole content,
  // since the part searched before held none. A cut into closed segments starts over.
  const cutAt = base.cut ? base.cutAt : promptTailCut(content, base.searched);
  const g = copyGrowth(cutAt >= 0 && cutAt <= base.segEnd && !base.cut ? EMPTY_GROWTH : base);
  if (g.fixed) return fromScratch(content, streaming, g);
  const text = cutAt >= 0 ? content.slice(0, cutAt) : content;
  g.searched = content.length;
  g.cut = cutAt >= 0;
  g.cutAt = cutAt;
  if (g.cut) g.fixed = g.segs.length > 0 || cleanPart(text, true, true) !== '';

  closeSegments(text, g);
  if (g.segs.length === 0) return fromScratch(content, streaming, g);

  const open = text.slice(g.segEnd);
  const shownOpen = cleanPart(open, false, true);
  const fences = scanFences(shownOpen);
  if (g.panels + fences.panels >= 2) return fromScratch(content, streaming, g);
  const displayOpen = notesPart(shownOpen, false, true);
  if (displayOpen.includes('\\[')) return fromScratch(content, streaming, g);

  const latex = g.hint || hasLatex(displayOpen);
  if (latex !== g.linesLatex) switchLines(g, latex);
  const openPiece = latex ? latexSeries(displayOpen).trimEnd() : displayOpen;
  const display = g.displayPrefix + displayOpen;
  const pieceText = latex ? g.latexPrefix + openPiece : display;

  // Resume the block reading at its last clean point among the closed segments' lines.
  const cp = g.checkpoint ?? { line: 0, blocks: 0 };
  const tail = g.lines.slice(cp.line).concat(blockLines(openPiece));
  const stable = g.lines.length;
  let nextCp = cp;
  const made: RichBlock[] = [];
  readBlockLines(tail, 0, made, (line, blocks) => {
    if (cp.line + line <= stable - 1) nextCp = { line: cp.line + line, blocks: cp.blocks + blocks };
  });
  const blocks = g.blocks.slice(0, cp.blocks);
  for (const b of made) {
    // A block read again with the same text (a full run before the growing one) keeps its spans.
    const old = g.blocks[blocks.length];
    blocks.push(old && sameBlock(old.block, b) ? old : renderBlock(b, `0.${blocks.length}`));
  }
  g.checkpoint = nextCp;
  g.blocks = blocks;

  const model: RichReplyModel = {
    prepared: {
      shown: g.shownPrefix + shownOpen,
      display,
      hasVisibleText: true,
      pieces: [{ type: 'text', text: pieceText }],
    },
    parts: [{ type: 'blocks', key: '0', blocks }],
  };
  return { content, streaming, model, growth: g };
}

/** A finished reply from scratch, without working state (a later growth of it starts from the beginning). */
export function finishedReply(content: string): ReplyState {
  return { content, streaming: false, model: renderReply(content, false), growth: EMPTY_GROWTH };
}

function sameBlock(a: RichBlock, b: RichBlock): boolean {
  if (a.type !== b.type || a.text !== b.text) return false;
  if (a.type === 'h' && b.type === 'h') return a.level === b.level;
  if (a.type === 'code' && b.type === 'code') return a.lang === b.lang;
  return true;
}
