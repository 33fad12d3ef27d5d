/**
 * The text a reply is spoken as. When the reply quotes speech, only the quotations are spoken;
 * otherwise the narration without its parenthesised actions. Lengths count UTF-16 code units.
 */
import { isOpener, quotationEnd } from './quotes';

const FENCED = /```[\s\S]*?```/g;
const SCENE_LINE = /^\s*(日期|时间|地点|季节|星期)\s*[：:]/;
const HEADING_LINE = /^\s*(【[^】]{1,30}】\s*)+$/;
const RECALL = /<recall>[\s\S]*?<\/recall>/gi;
const MARK_RUN = /[。！？!?…]{2,}/g;
const PIECE_END = /[。！？!?…，,；;、]$/;
const PARENS = /[（(][^）)]{0,200}[）)]/g;

export const QUOTED_MAX = 900;
export const NARRATION_MAX = 600;

/** Longest inside of a quotation; an opener not closed within it starts none. */
export const QUOTATION_MAX = 400;

/** The insides of the quotations, left to right, trimmed, empty ones dropped. */
export function quotations(text: string): string[] {
  const found: string[] = [];
  let i = 0;
  while (i < text.length) {
    const end = isOpener(text[i] ?? '') ? quotationEnd(text, i, QUOTATION_MAX) : -1;
    if (end < 0) {
      i += 1;
      continue;
    }
    const inside = text.slice(i + 1, end).trim();
    if (inside) found.push(inside);
    i = end + 1;
  }
  return found;
}

function speakQuoted(pieces: string[]): string {
  const joined = pieces
    .map((p) => {
      const piece = p.replace(MARK_RUN, '…').trim();
      return PIECE_END.test(piece) ? piece : `${piece}，`;
    })
    .join('')
    .replace(/，{2,}/g, '，');
  const ended = joined.endsWith('，') ? `${joined.slice(0, -1)}。` : joined;
  return ended.slice(0, QUOTED_MAX);
}

/** What a text is spoken as, and whether that came from its quotations. */
export interface Spoken {
  text: string;
  quoted: boolean;
}

function clean(input: string): Spoken {
  const unfenced = input.replace(FENCED, '');
  const kept = unfenced
    .split('\n')
    .filter((line) => !SCENE_LINE.test(line) && !HEADING_LINE.test(line))
    .join('\n');
  const text = kept.replace(RECALL, '');
  const quoted = quotations(text);
  if (quoted.length > 0) return { text: speakQuoted(quoted), quoted: true };
  const narration = text
    .replace(PARENS, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .slice(0, NARRATION_MAX);
  return { text: narration, quoted: false };
}

/** The spoken text and its kind; never fails. */
export function speechOf(text: string | null | undefined): Spoken {
  const input = typeof text === 'string' ? text : '';
  try {
    return clean(input);
  } catch {
    return { text: input.slice(0, NARRATION_MAX), quoted: false };
  }
}

export function cleanForSpeech(text: string | null | undefined): string {
  return speechOf(text).text;
}
