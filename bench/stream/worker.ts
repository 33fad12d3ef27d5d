/** Runs one parser over one case in this process (a warm-up pass, then timed passes) and prints the fastest pass as JSON. */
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

const PASSES = Number(process.env.BENCH_PASSES ?? 5);
const input = buildInput(benchCase);
feed(input.pieces); // warm-up pass
const times: number[] = [];
let events = 0;
for (let pass = 0; pass < PASSES; pass++) {
  const started = process.hrtime.bigint();
  events = feed(input.pieces);
  times.push(Number(process.hrtime.bigint() - started) / 1e6);
  if (events !== input.events) throw new Error(`${parserName} delivered ${events} of ${input.events} events`);
}
// the fastest pass is the one least disturbed by other work on a shared machine
const ms = Math.min(...times);
process.stdout.write(`${JSON.stringify({ ms, bytes: input.bytes, events })}\n`);
