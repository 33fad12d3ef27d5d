/**
 * The segments of a growing reply: pieces of it cut at line ends where no rule of the pipeline
 * can reach across the cut, so that each closed piece is worked out once and kept.
 */
import { hasLatex, latexSeries } from './cleanLatex';
import { cleanPart, notesPart, scanFences, trimSides } from './prepareReply';
import type { RenderBlock } from './render';
import { type BlockCheckpoint, blockLines } from './richBlocks';

interface Segment {
  shown: string;
  display: string;
  /** The display text with the LaTeX rules applied (used once any part of the reply carries LaTeX). */
  latex: string;
  panels: number;
  hint: boolean;
}

export interface Growth {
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

export const EMPTY_GROWTH: Growth = {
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
export function copyGrowth(g: Growth): Growth {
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
export function closeSegments(text: string, g: Growth): void {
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
export function switchLines(g: Growth, latex: boolean): void {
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
