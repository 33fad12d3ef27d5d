/*
 * Turns the stream outcomes and the instances' loop figures into printed lines and one boolean,
 * which run.ts makes its exit code. Verdicts are worked out first and then printed beside their
 * figures, so the text and the result cannot disagree. The stage and SQL sections appear only when
 * the instances were started with those probes. They inform the reader and have no part in the
 * verdict.
 */
import { quantile, stageLines } from './breakdown';
import type { StreamOutcome } from './client';
import type { LoopReport } from './instances';

/**
 * The two latency limits are strict, so a p99 of exactly 50 ms misses. The lost count is compared
 * inclusively, since zero could not be met otherwise.
 */
export const TARGETS = { lost: 0, loopP99Ms: 50, firstPieceP99Ms: 250 };

/** The median first-piece latency of each tenth of the streams, in the order they started. */
function tenths(outcomes: StreamOutcome[]): string[] {
  return Array.from({ length: 10 }, (_, b) => {
    // Both bounds round down from the same formula, so the slices meet without gap or overlap: 25
    // outcomes give 0–2, 2–5, 5–7 and so on. Outcomes must arrive in start order, which the
    // caller's Promise.all keeps.
    const part = outcomes.slice(Math.floor((b * outcomes.length) / 10), Math.floor(((b + 1) * outcomes.length) / 10));
    const firsts = part.flatMap((o) => (o.firstPieceMs === null ? [] : [o.firstPieceMs]));
    // A tenth is empty with fewer than ten streams, or when none of its streams got a first piece.
    // The dash keeps its column.
    return firsts.length ? quantile(firsts, 0.5).toFixed(0) : '–';
  });
}

const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Prints the run's figures against the targets; answers whether every target was met. */
export function report(
  title: string,
  outcomes: StreamOutcome[],
  loops: LoopReport[],
  elapsedMs: number,
  clientLoopP99Ms: number,
): boolean {
  const lost = outcomes.filter((o) => !o.done).length;
  // A stream that never got a piece has no latency to rank, so it is left out here and shows up in
  // the lost count if it also never finished.
  const firsts = outcomes.flatMap((o) => (o.firstPieceMs === null ? [] : [o.firstPieceMs]));
  const firstP99 = quantile(firsts, 0.99);
  const loopsMet = loops.map((l) => l.loopP99Ms < TARGETS.loopP99Ms);
  const met = { lost: lost <= TARGETS.lost, first: firstP99 < TARGETS.firstPieceP99Ms };
  console.log(`bench/load: ${title}`);
  console.log(
    `  all streams ended after ${(elapsedMs / 1000).toFixed(1)} s; piece events received ${outcomes.reduce((n, o) => n + o.deltas, 0)}`,
  );
  console.log(
    `  streams lost (no "done")      ${String(lost).padStart(8)}     target ${TARGETS.lost}  ${mark(met.lost)}`,
  );
  // Processor time per stream, the figure that decides how long new connections wait.
  const perStream = (cpuMs: number) => (cpuMs / Math.max(1, outcomes.length / loops.length)).toFixed(2);
  // CPU per stream assumes an even split: 1000 streams on two instances count as 500 each, so 4000
  // ms of CPU reads as 8.00 ms a stream.
  loops.forEach((loop, i) => {
    const label = loops.length > 1 ? `event-loop delay p99, inst. ${i + 1}` : 'event-loop delay p99';
    console.log(
      `  ${label.padEnd(28)}${loop.loopP99Ms.toFixed(1).padStart(8)} ms  target < ${TARGETS.loopP99Ms} ms  ${mark(loopsMet[i])} (max ${loop.loopMaxMs.toFixed(1)} ms, busy ${(loop.utilisation * 100).toFixed(0)} %, ${(loop.cpuMs / 1000).toFixed(2)} s CPU, ${perStream(loop.cpuMs)} ms a stream)`,
    );
  });
  console.log(
    `  first-piece latency p99       ${firstP99.toFixed(1).padStart(8)} ms  target < ${TARGETS.firstPieceP99Ms} ms  ${mark(met.first)} (median ${quantile(firsts, 0.5).toFixed(1)} ms)`,
  );
  console.log(`  first-piece median by tenth of the burst, ms: ${tenths(outcomes).join(' ')}`);
  console.log(`  (the client's own event-loop delay p99 ${clientLoopP99Ms.toFixed(1)} ms)`);
  console.log('  (event-loop delays are what lies beyond the 10 ms sampling interval)');
  // Trace ids are unique across the whole burst, so merging the instances' records overwrites
  // nothing. Without tracing both maps stay empty and no stage lines follow.
  const stages = new Map(loops.flatMap((l) => Object.entries(l.stages ?? {})));
  const sockets = new Map(loops.flatMap((l) => Object.entries(l.sockets ?? {})));
  if (stages.size > 0) for (const line of stageLines(outcomes, stages, sockets)) console.log(line);
  loops.forEach((loop, i) => {
    if (!loop.sql) return;
    const all = loop.sqlCount === undefined ? '' : `; ${loop.sqlCount} in all, ${perStream(loop.sqlCount)} a stream`;
    console.log(`  SQL of instance ${i + 1} by total time (count, total ms, µs each${all}):`);
    // The last figure is the mean in microseconds: 12 ms over 40 runs prints 300. Whitespace is
    // collapsed before the cut to 90 characters, so a multi-line statement stays on one row.
    for (const [text, { n, ms }] of loop.sql.slice(0, 30))
      console.log(
        `    ${String(n).padStart(6)} ${ms.toFixed(0).padStart(6)} ${((ms / n) * 1000).toFixed(0).padStart(5)}  ${text.replace(/\s+/g, ' ').slice(0, 90)}`,
      );
  });
  // Errors are grouped by their first 60 characters, so messages that differ only further on are
  // counted together.
  const errors = new Map<string, number>();
  for (const o of outcomes) if (o.error) errors.set(o.error.slice(0, 60), (errors.get(o.error.slice(0, 60)) ?? 0) + 1);
  for (const [error, n] of errors) console.log(`  ${n} × ${error}`);
  const allMet = met.lost && met.first && loopsMet.every(Boolean);
  console.log(allMet ? 'bench/load: every target met' : 'bench/load: a target was missed');
  return allMet;
}
