/** Whether a text carries anything that looks like LaTeX: a command, a "\[" or a "$$". */
const LATEX_HINT = /\\[A-Za-z]|\\\[|\$\$/;

/**
 * A rewriting rule: what it looks for, what it puts instead, and a short text that every match
 * contains, so that a rule with nothing to do costs one quick search instead of a regex pass.
 */
type Replace = string | ((match: string, ...groups: string[]) => string);
type Rule = readonly [RegExp, Replace, ...string[]];

const FIRST_SERIES: readonly Rule[] = [
  // Not the "[" of a line break's spacing ("\\[2pt]"), which the line-break rule reads later.
  [/(\\?)\\\[/g, (match: string, before: string) => (before ? match : ''), '\\['],
  [/\\\]/g, '\n', '\\]'],
  [/\\[()]/g, '', '\\(', '\\)'],
  [/\$\$/g, '', '$$'],
  [/\$([^$\n]+)\$/g, '$1', '$'],
  [/\\begin\{array\}(?:\{[^}]*\})?/g, '', '\\begin{array}'],
  [/\\end\{array\}/g, '\n\n', '\\end{array}'],
  [/\\begin\{[^}]*\}/g, '', '\\begin{'],
  [/\\end\{[^}]*\}/g, '', '\\end{'],
  [/\\rule\{[^}]*\}\{[^}]*\}/g, '──────────', '\\rule{'],
  [/\\quad/g, '  ', '\\quad'],
  [/\\qquad/g, '    ', '\\qquad'],
  [
    /\\(?:small|scriptsize|large|footnotesize|tiny)/g,
    '',
    '\\small',
    '\\scriptsize',
    '\\large',
    '\\footnotesize',
    '\\tiny',
  ],
  [/\\hspace\*?\{[^}]*\}/g, ' ', '\\hspace'],
];

const UNWRAP: readonly Rule[] = [
  [/\\textcolor\{[^{}]*\}\{([^{}]*)\}/g, '$1', '\\textcolor{'],
  [/\\textbf\{([^{}]*)\}/g, '$1', '\\textbf{'],
  [/\\textit\{([^{}]*)\}/g, '$1', '\\textit{'],
  [/\\underline\{([^{}]*)\}/g, '$1', '\\underline{'],
];
const UNWRAP_PASSES = 6;

/**
 * Symbol commands, in this order. A symbol fires only where its command name ends, so
 * "\leq" is not read as "\le" followed by "q", nor "\left" as "\le" followed by "ft"; what
 * is left of any other command is removed by the later rules.
 */
const SYMBOLS: readonly (readonly [string, string])[] = [
  ['sum', 'Σ'],
  ['prod', 'Π'],
  ['int', '∫'],
  ['cdot', '·'],
  ['times', '×'],
  ['div', '÷'],
  ['le', '≤'],
  ['leq', '≤'],
  ['ge', '≥'],
  ['geq', '≥'],
  ['ne', '≠'],
  ['neq', '≠'],
  ['pm', '±'],
  ['infty', '∞'],
  ['pi', 'π'],
  ['alpha', 'α'],
  ['beta', 'β'],
  ['theta', 'θ'],
];
const SYMBOL_OF = new Map(SYMBOLS);
/**
 * All symbols in one pass. The same as one replacement per symbol in the order listed: a symbol
 * put in place is no Latin letter or backslash, so it never completes another command.
 */
const SYMBOL_RULE: Rule = [
  new RegExp(`\\\\(${[...SYMBOL_OF.keys()].sort((a, b) => b.length - a.length).join('|')})(?![A-Za-z])`, 'g'),
  (match: string, name: string) => SYMBOL_OF.get(name) ?? match,
  '\\',
];

/** Fractions and roots are read before these, by `unfoldGroups`: their arguments may hold braces. */
const SECOND_SERIES: readonly Rule[] = [
  SYMBOL_RULE,
  // A superscript 2 or 3, bare or alone in braces ("^{23}" is not a square).
  [/\^(?:([23])|\{([23])\})/g, (_: string, bare = '', braced = '') => ((bare || braced) === '2' ? '²' : '³'), '^'],
  [/\\[A-Za-z]+\{([^{}]*)\}/g, '$1', '\\'],
  [/\^\{([^{}]*)\}/g, '^($1)', '^{'],
  [/_\{([^{}]*)\}/g, '_$1', '_{'],
  [/\\[A-Za-z]+/g, '', '\\'],
  [/\\\\\s*(?:\[[^\]]*\])?/g, '\n', '\\\\'],
  [/[{}]/g, '', '{', '}'],
  [/\\/g, '', '\\'],
  // Spaces before a newline go. A longer run not before a newline is matched too (and left as
  // it is), so that it is read once rather than once from each of its spaces.
  [/[ \t]+\n|[ \t]{2,}/g, (run: string) => (run.endsWith('\n') ? '\n' : run), ' \n', '\t\n'],
  [/\n{3,}/g, '\n\n', '\n\n\n'],
  [/[ \t]{2,}/g, '  ', '  ', '\t'],
];

/**
 * The first character of every needle. No rule puts one of these characters into a text
 * unless it was there already, so a rule whose needles begin with a character the text never
 * held can be skipped without a search.
 */
const LEADS = ['\\', '$', '^', '_', '{', '}'];
/** Something at least one rule of the series could change: a lead character or white space the last rules tidy. */
const MAY_CHANGE = /[\\$^_{}\t]| \n| {2}|\n\n\n/;

function leadsOf(text: string): string {
  let leads = '';
  for (const ch of LEADS) if (text.includes(ch)) leads += ch;
  return leads;
}

interface CompiledRule {
  re: RegExp;
  /** The same pattern, matched only where it is put (a rule with a lead only). */
  sticky: RegExp;
  to: Replace;
  needles: string[];
  /**
   * The character every needle begins with when it is one of LEADS, else ''. For every rule
   * with a lead, each match of its pattern also begins with that character.
   */
  lead: string;
}

function compile(rules: readonly Rule[]): CompiledRule[] {
  return rules.map((rule) => {
    const needles = rule.slice(2).filter((n): n is string => typeof n === 'string');
    const first = needles[0]?.[0] ?? '';
    const lead = LEADS.includes(first) && needles.every((n) => n[0] === first) ? first : '';
    return { re: rule[0], sticky: new RegExp(rule[0].source, 'y'), to: rule[1], needles, lead };
  });
}

const GROUP_REF = /\$([1-9])/g;

/** The replacement text for one match: "$1", "$2" stand for the groups, as in a regex replacement. */
function replacement(to: Replace, m: RegExpExecArray): string {
  if (typeof to !== 'string') return to(m[0], ...m.slice(1));
  return to.includes('$') ? to.replace(GROUP_REF, (_: string, n: string) => m[Number(n)] ?? '') : to;
}

/**
 * A global replacement for a rule whose matches all begin with its lead: the pattern is tried
 * only at the lead's positions, so the long runs of prose between formulae are skipped by
 * `indexOf` instead of being read by the pattern.
 */
function replaceAtLeads(text: string, rule: CompiledRule): string {
  const { sticky, lead } = rule;
  let out = '';
  let last = 0;
  let at = text.indexOf(lead);
  while (at >= 0) {
    sticky.lastIndex = at;
    const m = sticky.exec(text);
    if (m) {
      out += text.slice(last, at) + replacement(rule.to, m);
      last = at + m[0].length;
      at = text.indexOf(lead, last);
    } else {
      at = text.indexOf(lead, at + 1);
    }
  }
  return last === 0 ? text : out + text.slice(last);
}

/** Longest needle that begins with a backslash. */
const COMMAND_SPAN = Math.max(
  ...[...FIRST_SERIES, ...UNWRAP, ...SECOND_SERIES].flatMap((r) =>
    r.slice(2).flatMap((n) => (typeof n === 'string' && n[0] === '\\' ? [n.length] : [])),
  ),
);

/**
 * The text at each backslash, up to the longest such needle, one piece per line: a needle that
 * begins with a backslash is in the text only if it is in here, which is quick to search when
 * the text holds a few commands in a lot of prose.
 */
function commandDigest(text: string): string {
  let digest = '';
  for (let at = text.indexOf('\\'); at >= 0; at = text.indexOf('\\', at + 1)) {
    digest += `${text.slice(at, at + COMMAND_SPAN)}\n`;
  }
  return digest;
}

function applyRules(text: string, rules: readonly CompiledRule[], leads: string): string {
  let out = text;
  let digest: string | null = null;
  for (const rule of rules) {
    if (rule.lead && !leads.includes(rule.lead)) continue;
    for (const needle of rule.needles) {
      let found: boolean;
      if (needle[0] === '\\') {
        digest ??= commandDigest(out);
        found = digest.includes(needle);
      } else {
        found = out.includes(needle);
      }
      if (found) {
        const to = rule.to;
        const next = rule.lead
          ? replaceAtLeads(out, rule)
          : typeof to === 'string'
            ? out.replace(rule.re, to)
            : out.replace(rule.re, to);
        if (next !== out) digest = null;
        out = next;
        break;
      }
    }
  }
  return out;
}

const FIRST = compile(FIRST_SERIES);
const UNWRAPS = compile(UNWRAP);
const SECOND = compile(SECOND_SERIES);

/** Whether `cleanLatex` would change anything beyond returning the text as it is. */
export function hasLatex(text: string): boolean {
  return LATEX_HINT.test(text);
}

/** Turns the LaTeX in a text into readable plain text; a text without any is returned as it is. */
export function cleanLatex(text: string): string {
  if (!text || !LATEX_HINT.test(text)) return text;
  return latexSeries(text).trim();
}

/**
 * Every rewriting step of `cleanLatex` except the trim at both ends, for a text that does
 * carry LaTeX.
 */
export function latexSeries(text: string): string {
  if (!MAY_CHANGE.test(text)) return text;
  const leads = leadsOf(text);
  let out = applyRules(text, FIRST, leads);
  if (leads.includes('\\')) {
    for (let pass = 0; pass < UNWRAP_PASSES; pass++) {
      const next = applyRules(out, UNWRAPS, leads);
      if (next === out) break;
      out = next;
    }
  }
  if (out.includes('\\frac{') || out.includes('\\sqrt{')) out = unfoldGroups(out);
  return applyRules(out, SECOND, leads);
}

/** How deep fractions and roots inside one another are read; deeper ones are left to the later rules. */
const MAX_NESTING = 24;

/** The longest argument read as a group; a longer one is no formula and is left to the later rules. */
const MAX_GROUP = 4000;

/**
 * The index of the "}" that closes the "{" at `open`, counting the braces in between as nested
 * groups, or -1 when none closes it before `to` (or within MAX_GROUP). A brace after a backslash
 * is a written brace.
 */
function groupEnd(text: string, open: number, to: number): number {
  const last = Math.min(to, open + MAX_GROUP);
  let depth = 0;
  for (let i = open; i < last; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 92) i++;
    else if (ch === 123) depth++;
    else if (ch === 125 && --depth === 0) return i;
  }
  return -1;
}

/**
 * "\frac{A}{B}" becomes "(A)/(B)" and "\sqrt{A}" becomes "√(A)", where A and B may hold braced
 * groups of their own ("\text{…}", another fraction); the arguments are read the same way, so a
 * fraction inside a fraction keeps its bar too.
 */
function unfoldGroups(text: string): string {
  const unfold = (from: number, to: number, depth: number): string => {
    // An argument is searched on its own: a search of the whole text from it would read on to the end.
    if (depth > 0) {
      const inner = text.slice(from, to);
      if (!inner.includes('\\frac{') && !inner.includes('\\sqrt{')) return inner;
    }
    let out = '';
    let last = from;
    let frac = text.indexOf('\\frac{', from);
    let sqrt = text.indexOf('\\sqrt{', from);
    while (depth < MAX_NESTING) {
      const next = frac < 0 ? sqrt : sqrt < 0 ? frac : Math.min(frac, sqrt);
      if (next < 0 || next >= to) break;
      const isRoot = next === sqrt;
      const firstEnd = groupEnd(text, next + 5, to);
      const secondEnd = !isRoot && firstEnd >= 0 && text[firstEnd + 1] === '{' ? groupEnd(text, firstEnd + 1, to) : -1;
      const end = isRoot ? firstEnd : secondEnd;
      if (end >= 0) {
        const first = unfold(next + 6, firstEnd, depth + 1);
        out += text.slice(last, next);
        out += isRoot ? `√(${first})` : `(${first})/(${unfold(firstEnd + 2, secondEnd, depth + 1)})`;
        last = end + 1;
      }
      const after = end >= 0 ? end + 1 : next + 1;
      if (frac >= 0 && frac < after) frac = text.indexOf('\\frac{', after);
      if (sqrt >= 0 && sqrt < after) sqrt = text.indexOf('\\sqrt{', after);
    }
    return out + text.slice(last, to);
  };
  return unfold(0, text.length, 0);
}
