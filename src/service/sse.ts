/**
 * Incremental parser of the chat answer's event framing. Blocks end with an empty line ("\n\n");
 * lines are split on "\n" only, so a "\r" stays part of its line and is removed by trimming.
 *
 * The work is linear in the body: each piece is scanned once for "\n\n" (a pair split between two
 * pieces is caught by remembering whether the held text ends with "\n"), and the text of an
 * unfinished block is held as a list of pieces that is joined once, when its block ends.
 */

export type SseEventHandler = (name: string, value: unknown) => void;

export interface SseParser {
  /** Takes the next piece of decoded body text; delivers every block it completes. */
  push(text: string): void;
  /** The answer is complete: a last block without its empty line is dropped. */
  end(): void;
}

const LF = 10;

/** Turns one block into its event; blocks with empty data or data that is not JSON give nothing. */
export function parseBlock(block: string, onEvent: SseEventHandler): void {
  let name = '';
  let data = '';
  let start = 0;
  const length = block.length;
  while (start <= length) {
    let stop = block.indexOf('\n', start);
    if (stop === -1) stop = length;
    if (block.startsWith('data:', start)) data += block.slice(start + 5, stop).trim();
    else if (block.startsWith('event:', start)) name = block.slice(start + 6, stop).trim();
    start = stop + 1;
  }
  if (data === '') return;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return;
  }
  onEvent(name === '' ? 'message' : name, value);
}

export function createSseParser(onEvent: SseEventHandler): SseParser {
  let held: string[] = [];
  let heldEndsWithLf = false;

  function takeHeld(tail: string): string {
    if (held.length === 0) return tail;
    const text = held.length === 1 ? held[0] + tail : held.join('') + tail;
    held = [];
    heldEndsWithLf = false;
    return text;
  }

  function push(text: string): void {
    if (text === '') return;
    let start = 0;
    if (heldEndsWithLf && text.charCodeAt(0) === LF) {
      const joined = takeHeld('');
      start = 1;
      parseBlock(joined.slice(0, -1), onEvent);
    }
    for (;;) {
      const pair = text.indexOf('\n\n', start);
      if (pair === -1) break;
      const block = takeHeld(text.slice(start, pair));
      start = pair + 2;
      parseBlock(block, onEvent);
    }
    if (start < text.length) {
      held.push(start === 0 ? text : text.slice(start));
      heldEndsWithLf = text.charCodeAt(text.length - 1) === LF;
    }
  }

  function end(): void {
    held = [];
    heldEndsWithLf = false;
  }

  return { push, end };
}
