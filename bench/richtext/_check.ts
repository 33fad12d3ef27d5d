/*
 * Grows a reply by 40 characters at a time and compares the incrementally advanced model with a
 * render from scratch at every step. It then times one whole incremental pass against a single
 * full render and prints their ratio.
 */
import { readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { advanceReply, type ReplyState } from '../../src/chat/richtext/incremental';
import { renderReply } from '../../src/chat/richtext/render';

const name = process.argv[2] ?? 'reply-20k.md';
const t = readFileSync(`/work/shared/bench/${name}`, 'utf8');
let st: ReplyState | null = null;
let bad = 0;
let n = 0;
// Running to length + 40 lets the last slice cover the whole text: 100 characters give steps 40,
// 80 and 120.
for (let i = 40; i < t.length + 40; i += 40) {
  const c = t.slice(0, i);
  st = advanceReply(st, c, true);
  const ref = renderReply(c, true);
  n++;
  // The JSON round trip drops undefined properties, so a field left unset equals one that is
  // absent.
  if (!isDeepStrictEqual(JSON.parse(JSON.stringify(st.model)), JSON.parse(JSON.stringify(ref)))) {
    bad++;
    if (bad < 3) console.log('mismatch at', i);
  }
}
console.log('steps', n, 'bad', bad, 'segs', st?.growth.segs.length);
// timing
function total() {
  let s: ReplyState | null = null;
  const t0 = performance.now();
  for (let i = 40; i < t.length + 40; i += 40) s = advanceReply(s, t.slice(0, i), true);
  return performance.now() - t0;
}
function full() {
  const t0 = performance.now();
  for (let k = 0; k < 20; k++) renderReply(t, false);
  return (performance.now() - t0) / 20;
}
// Unrecorded rounds, so that compilation does not weigh on the timings below.
for (let k = 0; k < 3; k++) {
  total();
  full();
}
const a = [total(), total(), total()].sort()[1];
const f = [full(), full(), full()].sort()[1];
console.log('stream total', a.toFixed(2), 'full', f.toFixed(3), 'ratio', (a / f).toFixed(2));
