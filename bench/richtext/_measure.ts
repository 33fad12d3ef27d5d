/*
 * Times the stages of rendering a finished 20k reply one by one, then the whole path, then two
 * other Markdown parsers on the same raw text. Inputs of the separate stages are computed once
 * outside the timer, so a figure covers its own stage alone.
 */
import { readFileSync } from 'node:fs';
import { cleanLatex } from '../../src/chat/richtext/cleanLatex';
import { prepareReply, richBlocks, richInline } from '../../src/chat/richtext/index';
import { displayText, shownText } from '../../src/chat/richtext/prepareReply';

const t = readFileSync('/work/shared/bench/reply-20k.md', 'utf8');
console.log('len', t.length);
function time(name: string, f: () => unknown) {
  // Fifty untimed calls warm the code up; the mean of the next 200 is printed, so 40 ms in total
  // reads as 200.0 us.
  for (let i = 0; i < 50; i++) f();
  const n = 200;
  const s = performance.now();
  for (let i = 0; i < n; i++) f();
  console.log(name, (((performance.now() - s) / n) * 1000).toFixed(1), 'us');
}
const shown = shownText(t, false);
const disp = displayText(shown);
time('shown', () => shownText(t, false));
time('display', () => displayText(shown));
time('cleanLatex', () => cleanLatex(disp));
const cl = cleanLatex(disp);
time('blocks', () => richBlocks(cl));
const bl = richBlocks(cl);
time('inline', () => {
  for (const b of bl) richInline(b.text, 'k');
});
// Starts from the raw text again, so preparation is included; pieces that are not text get no
// block or inline pass.
time('full', () => {
  const p = prepareReply(t, false);
  for (const pc of p.pieces) if (pc.type === 'text') for (const b of richBlocks(pc.text)) richInline(b.text, 'k');
});
console.log(bl.length, bl.slice(0, 5), bl.filter((b) => b.type !== 'p').slice(0, 8));

import MarkdownIt from 'markdown-it';
import { marked } from 'marked';

const md = new MarkdownIt();
time('markdown-it', () => md.parse(t, {}));
time('marked', () => marked.lexer(t));
