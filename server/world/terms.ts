/**
 * Index terms for world books. Chinese (and Japanese and Korean) text has no spaces between
 * words, so it is indexed as overlapping pairs of characters: "长安城" gives "长安" and "安城", and
 * a question about "长安" finds every piece that holds it, whatever the words around it. Runs of
 * other letters and digits are taken as lower-case words.
 */

const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3005\u30fc]/u;
const TOKEN_CHAR = /[\p{L}\p{N}]/u;
const WORD_MAX = 40;

export type TermKind = 'pair' | 'single' | 'word';

export interface Term {
  text: string;
  kind: TermKind;
}

/** Every term of the text in order (repeats kept). A lone CJK character between others is a `single`. */
export function termsOf(text: string): Term[] {
  const out: Term[] = [];
  let run: string[] = [];
  let word = '';
  const endRun = () => {
    if (run.length === 1) out.push({ text: run[0], kind: 'single' });
    for (let i = 0; i + 1 < run.length; i++) out.push({ text: run[i] + run[i + 1], kind: 'pair' });
    run = [];
  };
  const endWord = () => {
    if (word) out.push({ text: word.toLowerCase().slice(0, WORD_MAX), kind: 'word' });
    word = '';
  };
  for (const ch of text) {
    if (UNSPACED.test(ch)) {
      endWord();
      run.push(ch);
    } else if (TOKEN_CHAR.test(ch)) {
      endRun();
      word += ch;
    } else {
      endRun();
      endWord();
    }
  }
  endRun();
  endWord();
  return out;
}

/** The text stored in the full-text index: the terms separated by spaces (lone characters left out). */
export function indexText(text: string): string {
  return termsOf(text)
    .filter((t) => t.kind !== 'single')
    .map((t) => t.text)
    .join(' ');
}

/**
 * A full-text query that matches pieces sharing any term with the text, at most `max` distinct
 * terms; a lone CJK character matches the pairs that begin with it. Empty when the text has no term.
 * Terms hold only letters and digits, so quoting them is enough to keep them plain terms.
 */
export function matchQuery(text: string, max = 48): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const t of termsOf(text)) {
    if (parts.length >= max) break;
    const key = `${t.kind === 'single' ? '*' : ''}${t.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    parts.push(t.kind === 'single' ? `"${t.text}"*` : `"${t.text}"`);
  }
  return parts.join(' OR ');
}
