/*
 * Shows where the wait for a first reply piece was spent. Marks from the client, the instance and
 * its sockets are joined by trace id into one row per stream, their keys prefixed `c.`, `s.` and
 * `n.`. Each entry of `STEPS` then names two keys, whose difference is that step's time. The
 * subtraction crosses sources, so all marks must be on the same wall clock.
 */
import type { StageTimes } from '../../server/http/stages';
import type { StreamOutcome } from './client';
import type { SocketTimes } from './probes';

/**
 * Nearest rank, without interpolation: of 10 values, 0.5 gives index 4, the fifth smallest, and
 * 0.99 gives index 9, the largest. Sorts a copy, so the caller's order stays; an empty list gives
 * NaN.
 */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** The steps from a client's request to its first reply piece: where each starts and ends. */
const STEPS: [label: string, from: string, to: string][] = [
  ['client: request → connected', 'c.start', 'c.connect'],
  ['connected → socket taken', 'c.connect', 'n.socket'],
  ['socket taken → request read', 'n.socket', 'n.parsed'],
  ['request read → handler', 'n.parsed', 's.accepted'],
  ['token checked', 's.accepted', 's.auth'],
  ['conversation found', 's.auth', 's.session'],
  ['reply charged', 's.session', 's.charge'],
  ['user message stored', 's.charge', 's.stored'],
  ['history read', 's.stored', 's.history'],
  ['memory, world book', 's.history', 's.provider'],
  ['engine → first piece', 's.provider', 's.first'],
  ['first piece → client', 's.first', 'c.first'],
  ['total (request → first piece)', 'c.start', 'c.first'],
];

/**
 * Where the time to the first piece went, step by step (median and p99 over the streams traced),
 * from the client's marks and the instance's of the same requests.
 */
export function stageLines(
  outcomes: StreamOutcome[],
  traces: Map<string, StageTimes>,
  sockets: Map<string, SocketTimes>,
): string[] {
  const rows = outcomes.flatMap((o) => {
    const server = o.traceId ? traces.get(o.traceId) : undefined;
    // Streams that were not traced, or whose trace has no marks from the instance, drop out of the
    // table.
    if (!server) return [];
    const at: Record<string, number | undefined> = {};
    for (const [k, v] of Object.entries(o.at)) at[`c.${k}`] = v;
    for (const [k, v] of Object.entries(server)) at[`s.${k}`] = v;
    // Missing socket times leave the `n.` keys unset; the stream still counts in steps that do not
    // need them.
    for (const [k, v] of Object.entries(sockets.get(o.traceId ?? '') ?? {})) at[`n.${k}`] = v;
    return [at];
  });
  const lines = [`  where the time to the first piece goes (${rows.length} streams traced; ms)`];
  lines.push(`    ${'step'.padEnd(32)}${'median'.padStart(9)}${'p99'.padStart(9)}`);
  for (const [label, from, to] of STEPS) {
    // A stream lacking either mark is left out of this step only. Steps may thus cover different
    // streams, and their medians need not add up to the total's.
    const spans = rows.flatMap((at) => {
      const a = at[from];
      const b = at[to];
      return a === undefined || b === undefined ? [] : [b - a];
    });
    lines.push(
      `    ${label.padEnd(32)}${quantile(spans, 0.5).toFixed(1).padStart(9)}${quantile(spans, 0.99).toFixed(1).padStart(9)}`,
    );
  }
  return lines;
}
