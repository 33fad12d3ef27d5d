/**
 * Runs one parser over one case in this process: warm-up passes, then timed passes, each after a
 * full collection when the process was started with --expose-gc. Prints every timed pass as JSON.
 */
import { createParser } from 'eventsource-parser';
import { createSseParser } from '../../src/service/sse';
import { buildInput, CASES } from './inputs';

type Feeder = (pieces: string[]) => number;

const FEEDERS: Record<string, Feeder> = {
  corvaro(pieces) {
    let events = 0;
    const parser = createSseParser((_, value) => {
      if (value !== undefined) events++;
    });
    for (const piece of pieces) parser.push(piece);
    parser.end();
    return events;
  },
  'eventsource-parser'(pieces) {
    let events = 0;
    const parser = createParser({
      onEvent(event) {
        if (event.data === '') return;
        try {
          const value: unknown = JSON.parse(event.data);
          if (value !== undefined) events++;
        } catch {
          // not JSON: passed over, as the app's parser does
        }
      },
    });
    for (const piece of pieces) parser.feed(piece);
    return events;
  },
};

const [parserName, caseIndex] = process.argv.slice(2);
const feed = FEEDERS[parserName];
const benchCase = CASES[Number(caseIndex)];
if (!feed || !benchCase) throw new Error(`usage: worker.ts <${Object.keys(FEEDERS).join('|')}> <case index>`);

const WARMUPS = 2;
const PASSES = Number(process.env.BENCH_PASSES ?? 6);
const collect = typeof globalThis.gc === 'function' ? globalThis.gc : () => {};
const input = buildInput(benchCase);
for (let pass = 0; pass < WARMUPS; pass++) feed(input.pieces);
const times: number[] = [];
let events = 0;
for (let pass = 0; pass < PASSES; pass++) {
  collect();
  const started = process.hrtime.bigint();
  events = feed(input.pieces);
  times.push(Number(process.hrtime.bigint() - started) / 1e6);
  if (events !== input.events) throw new Error(`${parserName} delivered ${events} of ${input.events} events`);
}
process.stdout.write(`${JSON.stringify({ times, bytes: input.bytes, events })}\n`);
