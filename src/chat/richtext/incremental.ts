/**
 * Rendering a reply that grows. A reply is cut at blank lines into segments; a cut is only made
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
  panels: number;
  hint: boolean;
  first: boolean;
  latex: string | null;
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
  /** Where to look for the next blank line that might close a segment. */
  scanFrom: number;
  segs: Segment[];
  depth: number;
  panels: number;
  hint: boolean;
  shownPrefix: string;
  displayPrefix: string;
  latexPrefix: string | null;
  /** Block lines of the closed segments, for the LaTeX choice `linesLatex`. */
  lines: string[];
  linesLatex: boolean;
  /** Clean point of the last block reading within `lines`, with the blocks before it; null after a from-scratch render. */
  checkpoint: BlockCheckpoint | null;
  blocks: RenderBlock[];
}

const EMPTY_GROWTH: Growth = {
  searched: 0,
  cut: false,
  cutAt: -1,
  fixed: false,
  segEnd: 0,
  scanFrom: 0,
  segs: [],
  depth: 0,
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

/** Characters that some rule reads or removes; a cut needs plain text on both sides of it. */
const RULE_CHARS = /[\\$^_{}[\]<>`【】『』\u200b-\u200f\u2060\ufeff\ud800-\udfff]/;
const FIRST_AFTER_CUT = /[\s\\$^_{}[\]<>`【】『』（\u200b-\u200f\u2060\ufeff\ud800-\udfff]/;
const NOT_WS = /\S/;
const TAIL_MAX = Math.max(...PROMPT_TAILS.map((t) => t.length));

/** Brace depth at the end of a text, starting at `from`, never below 0 (a surplus "}" is ignored). */
function braceDepth(text: string, from: number): number {
  if (!text.includes('{') && (from === 0 || !text.includes('}'))) return from;
  let depth = from;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 123) depth++;
    else if (ch === 125 && depth > 0) depth--;
  }
  return depth;
}

/** The last line of a text that holds a non-blank character, or null. */
function lastFilledLine(text: string): string | null {
  let end = text.length;
  while (end > 0 && !NOT_WS.test(text[end - 1])) end--;
  if (end === 0) return null;
  return text.slice(text.lastIndexOf('\n', end - 1) + 1, end);
}

/**
 * The segment `raw` (content from `start` to the blank line at its end) closes when no rule can
 * read across the cut: the next text begins with a plain character; the last filled line before
 * the cut is plain (so it survives every rule and no "\\\\" or tag can run on into the next
 * segment); no memory tag, note or fenced block is left open; braces are balanced for the
 * LaTeX rules; and there is no displayed formula.
 */
function closesSegment(raw: string, next: string, nextTwo: string, g: Growth): Segment | null {
  if (FIRST_AFTER_CUT.test(next) || nextTwo === '更新') return null;
  const line = lastFilledLine(raw);
  if (line === null || RULE_CHARS.test(line) || line.includes('更新')) return null;
  if (raw.slice(-32).includes('【')) return null;
  const first = g.segs.length === 0;
  const shown = cleanPart(raw, first, false);
  if (!shown.endsWith('\n\n')) return null;
  const fences = scanFences(shown);
  if (fences.open || shown.slice(-210).includes('[') || shown.slice(-16).includes('『')) return null;
  const display = notesPart(shown, first, false);
  if (!display.endsWith('\n\n') || display.includes('\\[') || braceDepth(display, g.depth) !== 0) return null;
  return { shown, display, panels: fences.panels, hint: hasLatex(display), first, latex: null };
}

function segmentLatex(seg: Segment): string {
  if (seg.latex === null) seg.latex = trimSides(latexSeries(seg.display), seg.first, false);
  return seg.latex;
}

function segmentLines(seg: Segment, latex: boolean): string[] | null {
  const text = latex ? segmentLatex(seg) : seg.display;
  return text.endsWith('\n\n') ? blockLines(text.slice(0, -1)) : null;
}

/** Closes every segment that can be closed in `text` from the growth's scan point on. */
function closeSegments(text: string, g: Growth): Growth | null {
  let next = g;
  let at = Math.max(g.scanFrom, g.segEnd);
  for (;;) {
    const idx = text.indexOf('\n\n', at);
    if (idx < 0) return { ...next, scanFrom: Math.max(next.segEnd, text.length - 1) };
    const cut = idx + 2;
    // Two characters after the cut are needed to tell that no memory tag starts there.
    if (cut + 2 > text.length) return { ...next, scanFrom: idx };
    at = idx + 1;
    const seg = closesSegment(text.slice(next.segEnd, cut), text[cut], text.slice(cut, cut + 2), next);
    if (!seg) continue;
    const hint = next.hint || seg.hint;
    let lines = next.lines;
    let latexPrefix = next.latexPrefix;
    if (next.linesLatex || !hint) {
      const segLines = segmentLines(seg, next.linesLatex);
      if (!segLines) return null;
      lines = lines.concat(segLines);
      if (latexPrefix !== null && hint) latexPrefix += segmentLatex(seg);
    }
    next = {
      ...next,
      segEnd: cut,
      segs: [...next.segs, seg],
      depth: 0,
      panels: next.panels + seg.panels,
      hint,
      shownPrefix: next.shownPrefix + seg.shown,
      displayPrefix: next.displayPrefix + seg.display,
      latexPrefix: hint ? latexPrefix : null,
      lines,
    };
  }
}

/** Switches the closed segments' block lines to their LaTeX-cleaned form. */
function toLatexLines(g: Growth): Growth | null {
  let lines: string[] = [];
  let latexPrefix = '';
  for (const seg of g.segs) {
    const segLines = segmentLines(seg, true);
    if (!segLines) return null;
    lines = lines.concat(segLines);
    latexPrefix += segmentLatex(seg);
  }
  return { ...g, lines, latexPrefix, linesLatex: true, checkpoint: null, blocks: [] };
}

function fromScratch(content: string, streaming: boolean, growth: Growth): ReplyState {
  return { content, streaming, model: renderReply(content, streaming), growth: { ...growth, checkpoint: null } };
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
  let g = extends_ && prev ? prev.growth : EMPTY_GROWTH;
  if (g.fixed && prev && extends_) {
    if (prev.streaming === streaming) return { content, streaming, model: prev.model, growth: g };
    return fromScratch(content, streaming, g);
  }
  const cutAt = g.cut ? g.cutAt : promptTailCut(content, g.searched);
  if (cutAt >= 0 && cutAt <= g.segEnd && !g.cut) g = EMPTY_GROWTH;
  const text = cutAt >= 0 ? content.slice(0, cutAt) : content;
  g = { ...g, searched: content.length, cut: cutAt >= 0, cutAt };
  if (g.cut) g.fixed = g.segs.length > 0 || cleanPart(text, true, true) !== '';

  const closed = closeSegments(text, g);
  if (!closed || closed.segs.length === 0) return fromScratch(content, streaming, closed ?? EMPTY_GROWTH);
  g = closed;

  const open = text.slice(g.segEnd);
  const shownOpen = cleanPart(open, false, true);
  const fences = scanFences(shownOpen);
  if (g.panels + fences.panels >= 2) return fromScratch(content, streaming, g);
  const displayOpen = notesPart(shownOpen, false, true);
  if (displayOpen.includes('\\[')) return fromScratch(content, streaming, g);

  const latex = g.hint || hasLatex(displayOpen);
  if (latex && !g.linesLatex) {
    const switched = toLatexLines(g);
    if (!switched) return fromScratch(content, streaming, g);
    g = switched;
  }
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
  for (const b of made) blocks.push(renderBlock(b, `0.${blocks.length}`));

  const model: RichReplyModel = {
    prepared: {
      shown: g.shownPrefix + shownOpen,
      display,
      hasVisibleText: true,
      pieces: [{ type: 'text', text: pieceText }],
    },
    parts: [{ type: 'blocks', key: '0', blocks }],
  };
  return { content, streaming, model, growth: { ...g, checkpoint: nextCp, blocks } };
}
