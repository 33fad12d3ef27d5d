/**
 * Rich text benchmark.
 *
 * 1. Per reply: prepareReply + richBlocks + richInline (all spans of all blocks) on the 1k, 10k
 *    and 50k replies, against marked's lexer (with inline tokens) and markdown-it's parser.
 *    Target: at least as fast as markdown-it (ratio ≥ 1.0).
 * 2. Streaming: the 20k reply growing by 40 characters per flush, drawn through the row path
 *    (renderRow on the row's previous state) at every flush, then once more when it is done.
 *    Target: the total of all flushes within 10× one full render of the final text.
 *
 * Every figure is the median of several timed runs after a warm-up.
 */
import { readFileSync } from 'node:fs';
import MarkdownIt from 'markdown-it';
import { marked } from 'marked';
import { createRichTextCache, renderRow } from '../../src/chat/richtext/cache';
import type { ReplyState } from '../../src/chat/richtext/incremental';
import { renderReply } from '../../src/chat/richtext/render';

const DIR = '/work/shared/bench';
const RUNS = 9;
const FLUSH = 40;

function read(name: string): string {
  return readFileSync(`${DIR}/${name}`, 'utf8');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds per call of `fn`: each run repeats it for a while, the median run is taken. */
function perCall(fn: () => void, minMs = 150): number {
  const t0 = performance.now();
  let warm = 0;
  while (performance.now() - t0 < minMs || warm < 3) {
    fn();
    warm++;
  }
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    let n = 0;
    const start = performance.now();
    let now = start;
    while (now - start < minMs / 3 || n < 2) {
      fn();
      n++;
      now = performance.now();
    }
    runs.push((now - start) / n);
  }
  return median(runs);
}

function fullRender(text: string): number {
  let spans = 0;
  const model = renderReply(text, false);
  for (const part of model.parts) if (part.type === 'blocks') for (const b of part.blocks) spans += b.spans.length;
  return spans;
}

const md = new MarkdownIt();
const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

console.log('Per reply (median of runs, lower is better)');
console.log('reply         units  ours       marked     markdown-it  vs markdown-it  vs marked');
let worst = Number.POSITIVE_INFINITY;
for (const name of ['reply-1k.md', 'reply-10k.md', 'reply-50k.md']) {
  const text = read(name);
  const ours = perCall(() => fullRender(text));
  const mk = perCall(() => marked.lexer(text));
  const mdit = perCall(() => md.parse(text, {}));
  const ratio = mdit / ours;
  worst = Math.min(worst, ratio);
  console.log(
    `${name.padEnd(12)} ${String(text.length).padStart(6)}  ${fmt(ours).padEnd(10)} ${fmt(mk).padEnd(10)} ${fmt(mdit).padEnd(12)} ${`${ratio.toFixed(2)}×`.padStart(8)}       ${(mk / ours).toFixed(2)}×`,
  );
}
console.log(
  `per-reply target (ratio ≥ 1.0 against markdown-it): ${worst >= 1 ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)}×)`,
);

const final = read('reply-20k.md');
const flushes: string[] = [];
for (let end = FLUSH; end < final.length + FLUSH; end += FLUSH)
  flushes.push(final.slice(0, Math.min(end, final.length)));

/** The row path: each flush is drawn on the row's previous state; the finished reply once more at the end. */
function streamed(): number {
  const cache = createRichTextCache();
  let state: ReplyState | null = null;
  const start = performance.now();
  for (const content of flushes) state = renderRow(cache, state, content, true);
  state = renderRow(cache, state, final, false);
  return performance.now() - start;
}

function scratchEveryFlush(): number {
  const start = performance.now();
  for (const content of flushes) renderReply(content, true);
  return performance.now() - start;
}

for (let i = 0; i < 5; i++) streamed();
const one = perCall(() => fullRender(final));
const total = median(Array.from({ length: RUNS }, streamed));
const scratch = median(Array.from({ length: 3 }, scratchEveryFlush));
console.log('');
console.log(`Streaming reply-20k.md (${final.length} units, ${flushes.length} flushes of ${FLUSH})`);
console.log(`one full render of the final text: ${fmt(one)}`);
console.log(`all flushes through the row path:  ${fmt(total)} = ${(total / one).toFixed(1)}× one full render`);
console.log(`from scratch at every flush:        ${fmt(scratch)} = ${(scratch / one).toFixed(0)}× one full render`);
const streamingMet = total / one <= 10;
console.log(`streaming target (within 10×): ${streamingMet ? 'met' : 'NOT met'}`);
// A missed target fails the run, so that a regression shows to whoever runs the benchmarks.
process.exitCode = worst >= 1 && streamingMet ? 0 : 1;
