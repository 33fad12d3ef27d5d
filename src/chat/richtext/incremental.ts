/**
 * Rendering a reply that grows. A reply is cut at line ends into segments; a cut is only made
 * where no rule of the pipeline can reach across it (see `closesSegment`), so each closed
 * segment keeps its cleaned, display and LaTeX-free text for good, and a flush re-does only the
 * open segment at the end plus the blocks from the last clean point of the block reading.
 * Whatever the cut rules cannot vouch for (two status panels, a displayed formula, a reply
 * without any cut yet) is rendered from scratch.
 */
import { hasLatex, latexSeries } from './cleanLatex';
import { cleanPart, notesPart, PROMPT_TAILS, scanFences, trimSides } from './prepareReply';
import { type RenderBlock, type RichReplyModel, renderBlock, renderReply } from './render';
import { type BlockCheckpoint, blockLines, readBlockLines } from './richBlocks';
import type { RichBlock } from './types';

/** The result for one text, and what the next, longer text of the same reply builds on. */
export interface ReplyState {
  readonly content: string;
  readonly streaming: boolean;
  readonly model: RichReplyModel;
  readonly growth: Growth;
}

interface Segment {
  shown: string;
  display: string;
  /** The display text with the LaTeX rules applied (used once any part of the reply carries LaTeX). */
  latex: string;
  panels: number;
  hint: boolean;
}

interface Growth {
  /** Content offset from which prompt tails have not been looked for yet. */
  searched: number;
  /** The content was cut at a prompt tail, at `cutAt`. */
  cut: boolean;
  cutAt: number;
  /** Cut, and something is left after cleaning: later growth changes nothing. */
  fixed: boolean;
  /** Where the open segment starts. */
  segEnd: number;
  /** Where to look for the next line end that might close a segment. */
  scanFrom: number;
  segs: readonly Segment[];
  panels: number;
  hint: boolean;
  shownPrefix: string;
  displayPrefix: string;
  latexPrefix: string;
  /** Block lines of the closed segments, LaTeX-cleaned when `linesLatex` (else plain; stale while `hint` is set). */
  lines: readonly string[];
  linesLatex: boolean;
  /** Clean point of the last block reading within `lines`, with the blocks before it; null after a from-scratch render. */
  checkpoint: BlockCheckpoint | null;
  blocks: readonly RenderBlock[];
}

const EMPTY_GROWTH: Growth = {
  searched: 0,
  cut: false,
  cutAt: -1,
  fixed: false,
  segEnd: 0,
  scanFrom: 0,
  segs: [],
  panels: 0,
  hint: false,
  shownPrefix: '',
  displayPrefix: '',
  latexPrefix: '',
  lines: [],
  linesLatex: false,
  checkpoint: null,
  blocks: [],
};

/** A working copy, changed in place while one text is worked out (the arrays are never changed, only replaced). */
function copyGrowth(g: Growth): Growth {
  return {
    searched: g.searched,
    cut: g.cut,
    cutAt: g.cutAt,
    fixed: g.fixed,
    segEnd: g.segEnd,
    scanFrom: g.scanFrom,
    segs: g.segs,
    panels: g.panels,
    hint: g.hint,
    shownPrefix: g.shownPrefix,
    displayPrefix: g.displayPrefix,
    latexPrefix: g.latexPrefix,
    lines: g.lines,
    linesLatex: g.linesLatex,
    checkpoint: g.checkpoint,
    blocks: g.blocks,
  };
}

/** Characters that some rule reads or removes; the text after a cut must not begin with one. */
const FIRST_AFTER_CUT = /[\s\\$^_{}[\]<>`【】『』（\u200b-\u200f\u2060\ufeff\ud800-\udfff]/;
/** Characters that some rule may remove or turn into white space; the text before a cut must not end with one. */
const LAST_BEFORE_CUT = /[\\$^_{}[\]<>【】『』A-Za-z\u200b-\u200f\u2060\ufeff\ud800-\udfff]/;
const NOT_WS = /\S/;
const TAIL_MAX = Math.max(...PROMPT_TAILS.map((t) => t.length));

/** Whether the braces of a text are balanced, a surplus "}" being ignored as the LaTeX rules ignore it. */
function bracesClosed(text: string): boolean {
  if (!text.includes('{')) return true;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 123) depth++;
    else if (ch === 125 && depth > 0) depth--;
  }
  return depth === 0;
}

/**
 * The segment `raw` (content from the open segment's start up to and including a newline)
 * closes when no rule can read across the cut: the next text begins with a plain character
 * and no memory tag; the last filled line before the cut ends with a character that every rule
 * leaves in place (so the line end after it stays, and no line break, tag or note runs on
 * into the next segment) and holds no memory-tag brackets; no memory tag, note, fenced block
 * or brace is left open; and there is no displayed formula.
 */
function closesSegment(raw: string, next: string, nextTwo: string, first: boolean): Segment | null {
  if (FIRST_AFTER_CUT.test(next) || nextTwo === '更新') return null;
  let end = raw.length;
  while (end > 0 && !NOT_WS.test(raw[end - 1])) end--;
  if (end === 0 || LAST_BEFORE_CUT.test(raw[end - 1])) return null;
  const line = raw.slice(raw.lastIndexOf('\n', end - 1) + 1, end);
  if (line.includes('更新') || line.includes('【') || line.includes('】') || raw.slice(-32).includes('【')) return null;
  const shown = cleanPart(raw, first, false);
  if (!shown.endsWith('\n')) return null;
  const fences = scanFences(shown);
  if (fences.open || shown.slice(-210).includes('[') || shown.slice(-16).includes('『')) return null;
  const display = notesPart(shown, first, false);
  if (!display.endsWith('\n') || display.includes('\\[') || !bracesClosed(display)) return null;
  const latex = trimSides(latexSeries(display), first, false);
  if (!latex.endsWith('\n')) return null;
  return { shown, display, latex, panels: fences.panels, hint: hasLatex(display) };
}

function segmentLines(seg: Segment, latex: boolean): string[] {
  return blockLines((latex ? seg.latex : seg.display).slice(0, -1));
}

/** Closes every segment that can be closed in `text` from the growth's scan point on. */
function closeSegments(text: string, g: Growth): void {
  let at = Math.max(g.scanFrom, g.segEnd);
  const added: Segment[] = [];
  let addedLines: string[] = [];
  for (;;) {
    const idx = text.indexOf('\n', at);
    if (idx < 0) {
      g.scanFrom = Math.max(g.segEnd, text.length - 1);
      break;
    }
    const cut = idx + 1;
    // Two characters after the cut are needed to tell that no memory tag starts there.
    if (cut + 2 > text.length) {
      g.scanFrom = idx;
      break;
    }
    at = idx + 1;
    const seg = closesSegment(
      text.slice(g.segEnd, cut),
      text[cut],
      text.slice(cut, cut + 2),
      g.segs.length + added.length === 0,
    );
    if (!seg) continue;
    added.push(seg);
    g.hint = g.hint || seg.hint;
    if (g.linesLatex) {
      addedLines = addedLines.concat(segmentLines(seg, true));
      g.latexPrefix += seg.latex;
    } else if (!g.hint) {
      addedLines = addedLines.concat(segmentLines(seg, false));
    }
    g.segEnd = cut;
    g.panels += seg.panels;
    g.shownPrefix += seg.shown;
    g.displayPrefix += seg.display;
  }
  if (added.length > 0) g.segs = g.segs.concat(added);
  if (addedLines.length > 0) g.lines = g.lines.concat(addedLines);
}

/**
 * Switches the closed segments' block lines between their plain and their LaTeX-cleaned form.
 * The open segment can gain LaTeX and lose it again (a note that held some is removed once it
 * is complete), so the switch goes both ways.
 */
function switchLines(g: Growth, latex: boolean): void {
  let lines: string[] = [];
  let latexPrefix = '';
  for (const seg of g.segs) {
    lines = lines.concat(segmentLines(seg, latex));
    if (latex) latexPrefix += seg.latex;
  }
  g.lines = lines;
  g.latexPrefix = latexPrefix;
  g.linesLatex = latex;
  g.checkpoint = null;
  g.blocks = [];
}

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
 * The result for `content`, built on `prev` when `content` is `prev.content` grown at its end
 * (the streaming case), else from the beginning. The result always equals `renderReply`.
 */
export function advanceReply(prev: ReplyState | null, content: string, streaming: boolean): ReplyState {
  if (prev && prev.content === content && prev.streaming === streaming) return prev;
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

/**
 * The same result without what a further growth would build on, for keeping finished replies
 * without their working state (a later growth of it simply starts from the beginning).
 */
export function settled(state: ReplyState): ReplyState {
  return { content: state.content, streaming: state.streaming, model: state.model, growth: EMPTY_GROWTH };
}

function sameBlock(a: RichBlock, b: RichBlock): boolean {
  if (a.type !== b.type || a.text !== b.text) return false;
  if (a.type === 'h' && b.type === 'h') return a.level === b.level;
  if (a.type === 'code' && b.type === 'code') return a.lang === b.lang;
  return true;
}
