/**
 * The chat stream parser against eventsource-parser on the same inputs, both including JSON.parse
 * of every event's data. Every measurement is a fresh process started with the same node flags.
 * The two parsers' processes are interleaved in rounds (A B, then B A, …) so that both see the same
 * load; a round's ratio compares its two neighbouring processes, and the median round counts.
 * A process counts with its fastest timed pass: on a shared machine other work only ever adds time,
 * so the fastest pass is the one closest to the parser's own cost.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CASES } from './inputs';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 9);
const NODE_FLAGS = ['--expose-gc', '--import', 'tsx'];
const PARSERS = ['corvaro', 'eventsource-parser'] as const;
const HERE = dirname(fileURLToPath(import.meta.url));
const WORKER = join(HERE, 'worker.ts');
const ROOT = join(HERE, '..', '..');

interface Sample {
  times: number[];
  bytes: number;
  events: number;
}

function measure(parser: string, caseIndex: number): Sample {
  const out = execFileSync(process.execPath, [...NODE_FLAGS, WORKER, parser, String(caseIndex)], {
    encoding: 'utf8',
    cwd: ROOT,
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim()) as Sample;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}
const median = (values: number[]) => quantile(values, 0.5);

const rate = (amount: number, ms: number) => amount / (ms / 1000);
const fmt = (n: number, digits = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

console.log(
  `bench/stream: chat stream parser vs eventsource-parser, ${ROUNDS} interleaved rounds of fresh processes ` +
    `(node ${NODE_FLAGS.join(' ')}); a process counts with its fastest timed pass`,
);
let allMet = true;
CASES.forEach((benchCase, index) => {
  const times: Record<string, number[]> = { corvaro: [], 'eventsource-parser': [] };
  const ratios: number[] = [];
  let size = { bytes: 0, events: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? [...PARSERS].reverse() : PARSERS;
    const ms: Record<string, number> = {};
    for (const parser of order) {
      const sample = measure(parser, index);
      ms[parser] = Math.min(...sample.times);
      times[parser].push(ms[parser]);
      size = { bytes: sample.bytes, events: sample.events };
    }
    ratios.push(ms['eventsource-parser'] / ms.corvaro);
  }
  const target = benchCase.body === 'big' ? 1 / 1.5 : 1;
  const ratio = median(ratios);
  const met = ratio >= target;
  if (!met) allMet = false;
  console.log(`\n${benchCase.name}  (${fmt(size.bytes / 1e6, 2)} MB, ${size.events.toLocaleString('en-US')} events)`);
  for (const parser of PARSERS) {
    const ms = median(times[parser]);
    const spread = `${fmt(quantile(times[parser], 0.25))}–${fmt(quantile(times[parser], 0.75))}`;
    console.log(
      `  ${parser.padEnd(20)} ${fmt(ms).padStart(9)} ms (IQR ${spread.padStart(15)})  ${fmt(rate(size.bytes / 1e6, ms)).padStart(7)} MB/s  ${fmt(rate(size.events, ms), 0).padStart(11)} events/s`,
    );
  }
  console.log(
    `  ratio (eventsource-parser time / ours) ${fmt(ratio, 3)} (IQR ${fmt(quantile(ratios, 0.25), 3)}–${fmt(quantile(ratios, 0.75), 3)}, ` +
      `min ${fmt(Math.min(...ratios), 3)})  target ≥ ${fmt(target, 2)}  ${met ? 'met' : 'MISSED'}`,
  );
  const best = (parser: string) => Math.min(...times[parser]);
  console.log(
    `  fastest process of each: ${fmt(best('eventsource-parser'))} / ${fmt(best('corvaro'))} ms = ` +
      `${fmt(best('eventsource-parser') / best('corvaro'), 3)} (other work only adds time)`,
  );
});
console.log(allMet ? '\nbench/stream: every target met' : '\nbench/stream: a target was missed');
// A missed target fails the run, so that a regression shows to whoever runs the benchmarks.
process.exitCode = allMet ? 0 : 1;
