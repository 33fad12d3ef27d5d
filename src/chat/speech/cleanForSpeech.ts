/**
 * The text a reply is spoken as. When the reply quotes speech, only the quotations are spoken;
 * otherwise the narration without its parenthesised actions. Lengths count UTF-16 code units.
 */

const FENCED = /```[\s\S]*?```/g;
const SCENE_LINE = /^\s*(日期|时间|地点|季节|星期)\s*[：:]/;
const HEADING_LINE = /^\s*(【[^】]{1,30}】\s*)+$/;
const RECALL = /<recall>[\s\S]*?<\/recall>/gi;
const QUOTATION = /[「『“"]([^」』”"]{1,400})[」』”"]/g;
const MARK_RUN = /[。！？!?…]{2,}/g;
const PIECE_END = /[。！？!?…，,；;、]$/;
const PARENS = /[（(][^）)]{0,200}[）)]/g;

export const QUOTED_MAX = 900;
export const NARRATION_MAX = 600;

function quotations(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(QUOTATION)) {
    const inside = (m[1] ?? '').trim();
    if (inside) found.push(inside);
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

function clean(input: string): string {
  const unfenced = input.replace(FENCED, '');
  const kept = unfenced
    .split('\n')
    .filter((line) => !SCENE_LINE.test(line) && !HEADING_LINE.test(line))
    .join('\n');
  const text = kept.replace(RECALL, '');
  const quoted = quotations(text);
  if (quoted.length > 0) return speakQuoted(quoted);
  return text
    .replace(PARENS, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .slice(0, NARRATION_MAX);
}

export function cleanForSpeech(text: string | null | undefined): string {
  const input = typeof text === 'string' ? text : '';
  try {
    return clean(input);
  } catch {
    return input.slice(0, NARRATION_MAX);
  }
}
