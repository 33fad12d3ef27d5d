/** The benchmark's inputs, built the same way in every process from the shared reply texts. */
import { readFileSync } from 'node:fs';

const REPLIES = ['reply-1k.md', 'reply-10k.md', 'reply-20k.md', 'reply-50k.md'];
const SOURCE_DIR = process.env.CORVARO_BENCH_INPUTS ?? '/work/shared/bench';

export const BODY_BYTES = 10 * 1024 * 1024;
/**
 * Measured on the JSON-escaped text alone; the event's framing comes on top.
 */
export const BIG_EVENT_BYTES = 2 * 1024 * 1024;

export interface BenchCase {
  name: string;
  pieceBytes: number;
  body: 'deltas' | 'big';
}

/**
 * The position in this list is the case's identity between processes: run.ts passes the index and
 * worker.ts looks it up here.
 */
export const CASES: BenchCase[] = [
  { name: '10 MB deltas / 16 B', pieceBytes: 16, body: 'deltas' },
  { name: '10 MB deltas / 256 B', pieceBytes: 256, body: 'deltas' },
  { name: '10 MB deltas / 4 KB', pieceBytes: 4096, body: 'deltas' },
  { name: '10 MB deltas / 64 KB', pieceBytes: 65536, body: 'deltas' },
  { name: '2 MB event / 16 B', pieceBytes: 16, body: 'big' },
];

/** A small deterministic generator, so that every process builds the same body. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double before `>>> 0` wraps it to 32 bits;
    // every process therefore gets the same sequence.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function replyCodePoints(): string[] {
  // Array.from splits by code point, so a character outside the BMP stays whole instead of being
  // cut into two surrogates.
  return REPLIES.flatMap((file) => Array.from(readFileSync(`${SOURCE_DIR}/${file}`, 'utf8')));
}

/** Consecutive pieces of 1-6 characters of the replies, as "delta" events, up to the size. */
function deltaBody(): string {
  const chars = replyCodePoints();
  const next = random(20261230);
  const events: string[] = [];
  let bytes = 0;
  let at = 0;
  while (bytes < BODY_BYTES) {
    // next() is at least 0 and below 1, so the size is 1 to 6; 0.5 gives 1 + 3 = 4.
    const size = 1 + Math.floor(next() * 6);
    let piece = '';
    for (let i = 0; i < size; i++) piece += chars[(at + i) % chars.length];
    at = (at + size) % chars.length;
    const event = `event: delta\ndata: ${JSON.stringify({ t: piece })}\n\n`;
    events.push(event);
    // Counts the framing too, so the body passes BODY_BYTES by less than one event.
    bytes += Buffer.byteLength(event);
  }
  return events.join('');
}

function bigEventBody(): string {
  const chars = replyCodePoints();
  let text = '';
  let bytes = 0;
  for (let i = 0; bytes < BIG_EVENT_BYTES; i++) {
    const ch = chars[i % chars.length];
    text += ch;
    // Counts the character as it will stand inside the JSON string, less the two quotes: a newline
    // becomes a backslash and an n, so 2 bytes.
    bytes += Buffer.byteLength(JSON.stringify(ch)) - 2;
  }
  return `event: delta\ndata: ${JSON.stringify({ t: text })}\n\n`;
}

export interface BenchInput {
  pieces: string[];
  bytes: number;
  events: number;
}

/** Cuts the UTF-8 bytes every `pieceBytes` and decodes them with one streaming decoder. */
export function buildInput(benchCase: BenchCase): BenchInput {
  const body = benchCase.body === 'deltas' ? deltaBody() : bigEventBody();
  const bytes = Buffer.from(body, 'utf8');
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  for (let from = 0; from < bytes.length; from += benchCase.pieceBytes) {
    // A cut may fall inside a multi-byte character; with `stream: true` the decoder holds the
    // unfinished bytes back and puts them in front of the next piece.
    const piece = decoder.decode(bytes.subarray(from, from + benchCase.pieceBytes), { stream: true });
    if (piece !== '') pieces.push(piece);
  }
  const tail = decoder.decode();
  if (tail !== '') pieces.push(tail);
  // JSON.stringify escapes newlines, so a blank line occurs only at an event's end. Two events
  // split into three parts, the last one empty, hence the minus one. worker.ts throws when a
  // parser delivers a different count.
  return { pieces, bytes: bytes.length, events: body.split('\n\n').length - 1 };
}
