/**
 * A reply cut into sentences while it streams, so that each can be spoken as soon as it is written.
 * A sentence ends after a run of Chinese or Latin end marks with the closing quotes and brackets
 * that follow it, or at a line break. No cut falls inside a fenced block, a recall span or a
 * parenthesised action (each is removed whole by the cleaning), so every piece cleans as the whole
 * reply would. A cut inside a quotation closes the open marks in the piece and opens them again
 * in the next, so each piece still reads as quoted speech. A sentence that never ends is cut at
 * a comma once it is long, and anywhere once it is far too long.
 */
import { QUOTATION_MAX } from './cleanForSpeech';
import { CLOSER_OF, isCloser, stepQuotes } from './quotes';

/** Past this many characters a sentence is cut at its next comma. */
export const SENTENCE_SOFT_MAX = 80;
/** Past this many a sentence is cut where it stands. */
export const SENTENCE_HARD_MAX = 160;
/** A parenthesis open longer than this is no span of the cleaning, and no longer holds a cut. */
const PAREN_SPAN = 200;

const ENDERS = new Set(['。', '！', '？', '!', '?', '…']);
const CLOSING_BRACKETS = new Set(['）', ')', '】', '》', '〉', '’', "'"]);
const COMMAS = new Set(['，', ',', '、', '；', ';', '：', ':', ' ']);
const FENCE = '```';
const RECALL_OPEN = '<recall>';
const RECALL_CLOSE = '</recall>';

/** Where the next sentence starts, with the quotation marks open there. */
export interface SplitAt {
  from: number;
  carry: string[];
  /** Where each carried mark opened. */
  openedAt: number[];
}

export const SPLIT_START: SplitAt = { from: 0, carry: [], openedAt: [] };

export interface Sentence {
  /** The sentence, with the marks carried into it and the closers of marks left open. */
  text: string;
  next: SplitAt;
}

const closersOf = (stack: string[]) =>
  stack
    .map((m) => CLOSER_OF[m] ?? '')
    .reverse()
    .join('');

/** The open marks: each with where it opened. */
interface Open {
  marks: string[];
  at: number[];
}

function piece(text: string, at: SplitAt, end: number, open: Open): Sentence {
  return {
    text: at.carry.join('') + text.slice(at.from, end) + closersOf(open.marks),
    next: { from: end, carry: open.marks, openedAt: open.at },
  };
}

/** The marks after one character; one open longer than a quotation can be starts none and is dropped. */
function stepOpen(open: Open, ch: string, i: number): Open {
  let { marks, at } = open;
  while (at.length > 0 && i - (at[0] ?? i) > QUOTATION_MAX + 1) {
    marks = marks.slice(1);
    at = at.slice(1);
  }
  const next = stepQuotes(marks, ch);
  if (next.length > marks.length) return { marks: next, at: [...at, i] };
  if (next.length < marks.length) return { marks: next, at: at.slice(0, -1) };
  return { marks, at };
}

/**
 * The next whole sentence of `text` from `at`, or null while it is not finished yet. With `ended`
 * (the reply is complete) the rest is a sentence of its own.
 */
export function nextSentence(text: string, at: SplitAt, ended: boolean): Sentence | null {
  let open: Open = { marks: at.carry, at: at.openedAt };
  let inFence = false;
  let inRecall = false;
  let parenAt = -1;
  /** An end mark has been seen; closers that follow still belong to the sentence. */
  let pendingEnd = false;
  for (let i = at.from; i < text.length; i++) {
    const ch = text[i] ?? '';
    if (text.startsWith(FENCE, i)) {
      inFence = !inFence;
      pendingEnd = false;
      i += FENCE.length - 1;
      continue;
    }
    if (inFence) continue;
    const lower = text.slice(i, i + RECALL_CLOSE.length).toLowerCase();
    if (!inRecall && lower.startsWith(RECALL_OPEN)) inRecall = true;
    if (inRecall) {
      if (lower === RECALL_CLOSE) {
        inRecall = false;
        i += RECALL_CLOSE.length - 1;
      }
      continue;
    }
    if (parenAt >= 0 && i - parenAt > PAREN_SPAN + 1) parenAt = -1;
    const free = parenAt < 0;
    // The ASCII quote closes only a quotation it opened; otherwise it opens the next one.
    const closing =
      CLOSING_BRACKETS.has(ch) || (isCloser(ch) && (ch !== '"' || open.marks[open.marks.length - 1] === '"'));
    if (pendingEnd && free && !ENDERS.has(ch) && !closing) {
      if (ch === '\n') return piece(text, at, i + 1, open);
      return piece(text, at, i, open);
    }
    if (ch === '（' || ch === '(') {
      if (parenAt < 0) parenAt = i;
    } else if (ch === '）' || ch === ')') parenAt = -1;
    open = stepOpen(open, ch, i);
    if (ch === '\n' && parenAt < 0) return piece(text, at, i + 1, open);
    // A Latin full stop ends a sentence only before white space.
    if (ENDERS.has(ch) || (ch === '.' && /\s/.test(text[i + 1] ?? (ended ? ' ' : '')))) pendingEnd = true;
    else if (!closing) pendingEnd = false;
    const length = i + 1 - at.from;
    if (parenAt < 0 && !pendingEnd) {
      if ((length >= SENTENCE_SOFT_MAX && COMMAS.has(ch)) || length >= SENTENCE_HARD_MAX) {
        return piece(text, at, i + 1, open);
      }
    }
  }
  if (!ended || at.from >= text.length) return null;
  return piece(text, at, text.length, open);
}

/** Every sentence of `text` from `at` that is finished, and where the next one starts. */
export function takeSentences(text: string, at: SplitAt, ended: boolean): { sentences: string[]; next: SplitAt } {
  const sentences: string[] = [];
  let cur = at;
  for (let s = nextSentence(text, cur, ended); s; s = nextSentence(text, cur, ended)) {
    sentences.push(s.text);
    cur = s.next;
  }
  return { sentences, next: cur };
}
