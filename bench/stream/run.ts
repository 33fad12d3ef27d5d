/**
 * The chat stream parser against eventsource-parser on the same inputs, both including JSON.parse
 * of every event's data. Each measurement runs in a fresh process; the median of the runs counts.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CASES } from './inputs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PARSERS = ['corvaro', 'eventsource-parser'] as const;
const HERE = dirname(fileURLToPath(import.meta.url));
const WORKER = join(HERE, 'worker.ts');
const ROOT = join(HERE, '..', '..');

interface Sample {
  ms: number;
  bytes: number;
  events: number;
}

function measure(parser: string, caseIndex: number): Sample {
  const out = execFileSync(process.execPath, ['--import', 'tsx', WORKER, parser, String(caseIndex)], {
    encoding: 'utf8',
    cwd: ROOT,
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim()) as Sample;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const rate = (amount: number, ms: number) => amount / (ms / 1000);
const fmt = (n: number, digits = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

console.log(
  `bench/stream: chat stream parser vs eventsource-parser (median of ${RUNS} fresh processes, each its fastest timed pass)`,
);
let allMet = true;
CASES.forEach((benchCase, index) => {
  const samples: Record<string, Sample[]> = { corvaro: [], 'eventsource-parser': [] };
  for (let run = 0; run < RUNS; run++) {
    // alternate the order so that neither parser always runs on a warmer machine
    const order = run % 2 ? [...PARSERS].reverse() : PARSERS;
    for (const parser of order) samples[parser].push(measure(parser, index));
  }
  const results = PARSERS.map((parser) => {
    const runs = samples[parser];
    const times = runs.map((s) => s.ms);
    return { parser, ms: median(times), best: Math.min(...times), bytes: runs[0].bytes, events: runs[0].events };
  });
  const [ours, theirs] = results;
  const ratio = theirs.ms / ours.ms;
  const target = benchCase.body === 'big' ? 1 / 1.5 : 1;
  const met = ratio >= target;
  if (!met) allMet = false;
  console.log(`\n${benchCase.name}  (${fmt(ours.bytes / 1e6, 2)} MB, ${ours.events.toLocaleString('en-US')} events)`);
  for (const r of results) {
    console.log(
      `  ${r.parser.padEnd(20)} ${fmt(r.ms).padStart(9)} ms  ${fmt(rate(r.bytes / 1e6, r.ms)).padStart(8)} MB/s  ${fmt(rate(r.events, r.ms), 0).padStart(12)} events/s`,
    );
  }
  console.log(
    `  ratio (eventsource-parser time / ours) ${fmt(ratio, 2)}  target ≥ ${fmt(target, 2)}  ${met ? 'met' : 'MISSED'}` +
      `  (fastest processes: ${fmt(theirs.best, 1)} / ${fmt(ours.best, 1)} ms = ${fmt(theirs.best / ours.best, 2)})`,
  );
});
console.log(allMet ? '\nbench/stream: every target met' : '\nbench/stream: a target was missed');
