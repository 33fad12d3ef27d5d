import { cleanLatex } from './cleanLatex';
import type { PreparedReply, ReplyPiece } from './types';

const PLAYER_TAG = /^\[玩家\]\s*/;
/** Prompt text that leaks into a reply: everything from its first appearance on is dropped. */
export const PROMPT_TAILS = ['（现在请以角色的身份直接回应上面这句话', '（请只输出角色的回复'];
const MEMORY_TAG = /更新\s*【[^】]{1,30}】[^\n]{0,400}/g;
const RECALL_TAG = /<\/?recall>/gi;
const NEWLINE_RUN = /\n{3,}/g;
const FENCED = /```[A-Za-z]*\n?([\s\S]*?)```/g;
const PANEL_WORD = /(?:心情|好感度|理智|爱意|愤怒|占有欲|杀意|修为|灵根|灵石)[：:]/;
const LABELLED_NOTE = /『[^』]{1,12}』\s*\[[^\]]{0,200}\]/g;
const PICTURE_LINE = /🖼\s*图片：[^\n]*/g;
const NOT_BLANK = /\S/;
const WS = /\s/;
/** Whether a part holds what the cleaning rules after the first look for; a part without any is only trimmed. */
function mayClean(text: string): boolean {
  return text.includes('更新') || text.includes('<') || text.includes('[') || text.includes('\n\n\n');
}
/** Whether a part holds a labelled note or a newline run; a part without either is only trimmed. */
function mayHoldNotes(text: string): boolean {
  return text.includes('『') || text.includes('\n\n\n');
}

function cutAtPromptTail(text: string): string {
  let out = text;
  for (const tail of PROMPT_TAILS) {
    const at = out.indexOf(tail);
    if (at >= 0) out = out.slice(0, at > 0 && out[at - 1] === '\n' ? at - 1 : at);
  }
  return out;
}

/**
 * A line that is only a bracketed list of 1 to 8 double-quoted choices (each 1 to 60
 * characters), as the service's prompts leave them. Read by hand rather than by one regular
 * expression, whose nested optional white space would backtrack without end on a long line.
 */
function isChoiceList(line: string): boolean {
  const s = line.trim();
  if (s.length < 4 || s[0] !== '[' || s[s.length - 1] !== ']') return false;
  let i = 1;
  let items = 0;
  while (i < s.length - 1) {
    if (s[i] !== '"') return false;
    const close = s.indexOf('"', i + 1);
    if (close < 0) return false;
    const len = close - i - 1;
    if (len < 1 || len > 60) return false;
    items++;
    if (items > 8) return false;
    i = close + 1;
    while (WS.test(s[i] ?? '')) i++;
    if (s[i] === ',') i++;
    while (WS.test(s[i] ?? '')) i++;
  }
  return items > 0 && i === s.length - 1;
}

function dropChoiceLines(text: string): string {
  if (!text.includes('[')) return text;
  const lines = text.split('\n');
  const kept = lines.filter((line) => !isChoiceList(line));
  return kept.length === lines.length ? text : kept.join('\n');
}

/** Trims the ends of a part of a text that are ends of the whole text. */
export function trimSides(text: string, first: boolean, last: boolean): string {
  if (first && last) return text.trim();
  if (first) return text.trimStart();
  if (last) return text.trimEnd();
  return text;
}

/**
 * The cleaning rules after the prompt tails are cut, for a part of the text (`first` and
 * `last` tell whether it begins or ends the whole text; the whole text is one part).
 */
export function cleanPart(raw: string, first: boolean, last: boolean): string {
  if (!first && !mayClean(raw)) return trimSides(raw, first, last);
  let text = first ? raw.replace(PLAYER_TAG, '') : raw;
  if (text.includes('更新')) text = text.replace(MEMORY_TAG, '');
  if (text.includes('<')) text = text.replace(RECALL_TAG, '');
  text = dropChoiceLines(text);
  if (text.includes('\n\n\n')) text = text.replace(NEWLINE_RUN, '\n\n');
  return trimSides(text, first, last);
}

/** Labelled notes out, then newline runs and the ends as for the display text. */
export function notesPart(shown: string, first: boolean, last: boolean): string {
  if (!mayHoldNotes(shown)) return trimSides(shown, first, last);
  let text = shown.includes('『') ? shown.replace(LABELLED_NOTE, '') : shown;
  if (text.includes('\n\n\n')) text = text.replace(NEWLINE_RUN, '\n\n');
  return trimSides(text, first, last);
}

/** The cleaning rules: traces of prompts and of the memory machinery leave the text. */
function cleanReply(content: string): string {
  return cleanPart(cutAtPromptTail(content), true, true);
}

/** Status panels and other fenced blocks of a text: how many panels, and whether a fence is left open. */
export function scanFences(text: string): { panels: number; open: boolean } {
  if (!text.includes('```')) return { panels: 0, open: false };
  let panels = 0;
  let end = 0;
  for (const m of text.matchAll(FENCED)) {
    if (PANEL_WORD.test(m[1])) panels++;
    end = m.index + m[0].length;
  }
  return { panels, open: text.indexOf('```', end) >= 0 };
}

/** Keeps one status panel when there are several: the first that reads exactly as the last one. */
function keepLastPanel(text: string): string {
  if (!text.includes('```')) return text;
  const panels: { start: number; end: number; whole: string }[] = [];
  for (const m of text.matchAll(FENCED)) {
    if (PANEL_WORD.test(m[1])) panels.push({ start: m.index, end: m.index + m[0].length, whole: m[0] });
  }
  if (panels.length < 2) return text;
  const last = panels[panels.length - 1].whole;
  const kept = panels.find((p) => p.whole === last);
  let out = '';
  let from = 0;
  for (const p of panels) {
    if (p === kept) continue;
    out += text.slice(from, p.start);
    from = p.end;
  }
  return out + text.slice(from);
}

function splitCards(display: string): ReplyPiece[] {
  const pieces: ReplyPiece[] = [];
  let from = 0;
  // Each formula runs from a "\\[" to the first "\\]" after it; read with searches rather than
  // a lazy regex, which would scan to the end once for every unclosed "\\[".
  for (;;) {
    const open = display.indexOf('\\[', from);
    if (open < 0) break;
    const close = display.indexOf('\\]', open + 2);
    if (close < 0) break;
    const before = display.slice(from, open);
    if (/\S/.test(before)) pieces.push({ type: 'text', text: cleanLatex(before) });
    pieces.push({ type: 'card', text: cleanLatex(display.slice(open + 2, close)) });
    from = close + 2;
  }
  if (from === 0) return [{ type: 'text', text: cleanLatex(display) }];
  const after = display.slice(from);
  if (/\S/.test(after)) pieces.push({ type: 'text', text: cleanLatex(after) });
  return pieces;
}

/** The shown text of a reply: cleaned, or the content itself when cleaning leaves nothing. */
function shownText(content: string | null | undefined, streaming: boolean): string {
  const raw = content ?? '';
  let shown = cleanReply(raw);
  if (!shown && /\S/.test(raw)) shown = raw;
  if (!shown && streaming) shown = '…';
  return shown;
}

/** The display text: the shown text with surplus status panels and labelled notes removed. */
function displayText(shown: string): string {
  return notesPart(keepLastPanel(shown), true, true);
}

function hasVisible(display: string): boolean {
  if (!display.includes('🖼')) return NOT_BLANK.test(display);
  return display.replace(PICTURE_LINE, '').trim() !== '';
}

/**
 * Prepares one reply for display: cleaning, one status panel at most, labelled notes out,
 * and displayed formulae cut out as cards; every text piece is passed through `cleanLatex`.
 */
export function prepareReply(content: string | null | undefined, streaming: boolean): PreparedReply {
  const shown = shownText(content, streaming);
  const display = displayText(shown);
  return { shown, display, hasVisibleText: hasVisible(display), pieces: splitCards(display) };
}
