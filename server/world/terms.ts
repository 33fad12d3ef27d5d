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

/** A term of a query: a whole term, or a lone CJK character that matches the pairs beginning with it. */
export interface QueryTerm {
  text: string;
  prefix: boolean;
}

/** The distinct terms of the text a search asks for, at most `max`, in order. */
export function queryTerms(text: string, max = 48): QueryTerm[] {
  const seen = new Set<string>();
  const out: QueryTerm[] = [];
  for (const t of termsOf(text)) {
    if (out.length >= max) break;
    const prefix = t.kind === 'single';
    const key = `${prefix ? '*' : ''}${t.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ text: t.text, prefix });
  }
  return out;
}

/**
 * An FTS5 query that matches pieces sharing any of the terms; empty when there is none. Terms
 * hold only letters and digits, so quoting them is enough to keep them plain terms.
 */
export function ftsQuery(terms: readonly QueryTerm[]): string {
  return terms.map((t) => (t.prefix ? `"${t.text}"*` : `"${t.text}"`)).join(' OR ');
}

/** The FTS5 query for the terms of the text (see `queryTerms`). */
export const matchQuery = (text: string, max = 48): string => ftsQuery(queryTerms(text, max));

/** One term as a PostgreSQL `tsquery` operand, quoted as it was indexed (no stemming, no parser). */
export function tsOperand(t: QueryTerm): string {
  return `'${t.text}'${t.prefix ? ':*' : ''}`;
}
