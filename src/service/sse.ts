/**
 * Incremental parser of the chat answer's event framing. A block of lines ends with an empty line
 * (two line feeds in a row); lines are split on "\n" only, so a "\r" stays part of its line and is
 * removed by trimming, and a line made of "\r" alone does not end a block.
 *
 * The parser reads the body line by line as it arrives, which is the same rule: an empty line ends
 * the block read so far, and an empty block delivers nothing. The work is linear in the body: each
 * piece is scanned once, from where the last scan stopped, and a line that spans several pieces
 * (a large data line arriving in tiny pieces) is held as a list of pieces and joined once, when its
 * line feed arrives.
 *
 * Lean framing, since JSON.parse of each event is most of the cost: prefixes and white space are
 * read by char code and a data line is cut once; a repeated "event: <same name>" line is recognised
 * in place and reuses the name already held; a single data line is parsed without joining.
 */

export type SseEventHandler = (name: string, value: unknown) => void;

export interface SseParser {
  /** Takes the next piece of decoded body text; delivers every block it completes. */
  push(text: string): void;
  /** The answer is complete: a last block without its empty line is dropped. */
  end(): void;
}

const LF = 10;
const SPACE = 32;
const COLON = 58;

/** White space as the language's trim sees it (line terminators, spaces, the BOM). */
function isSpace(code: number): boolean {
  if (code === SPACE || (code >= 9 && code <= 13)) return true;
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** A line starting at `at` begins with "data:" (the "d" is already known). */
function isData(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 4) === COLON &&
    text.charCodeAt(at + 1) === 97 &&
    text.charCodeAt(at + 2) === 116 &&
    text.charCodeAt(at + 3) === 97
  );
}

/** A line starting at `at` begins with "event:" (the "e" is already known). */
function isEvent(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 5) === COLON &&
    text.charCodeAt(at + 1) === 118 &&
    text.charCodeAt(at + 2) === 101 &&
    text.charCodeAt(at + 3) === 110 &&
    text.charCodeAt(at + 4) === 116
  );
}

/** `word` stands in `text` at `at` (compared by char code: no call into the string library). */
function sameAt(text: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) if (text.charCodeAt(at + i) !== word.charCodeAt(i)) return false;
  return true;
}

/** The rest of a line after its prefix, trimmed at both ends and cut once. */
function rest(text: string, from: number, to: number): string {
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  return from === to ? '' : text.slice(from, to);
}

/** The event's value, or undefined when the data is not JSON (such a block delivers nothing). */
function parseData(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createSseParser(onEvent: SseEventHandler): SseParser {
  /** The block read so far (name and data) and the last event name read, kept between pieces. */
  const block = { name: '', data: '', lastName: '' };
  let held: string[] = [];

  function deliver(name: string, data: string): void {
    if (data === '') return;
    const value = parseData(data);
    if (value !== undefined) onEvent(name === '' ? 'message' : name, value);
  }

  /** Reads the lines of `text` from `start`; gives where the unfinished last line begins. */
  function lines(text: string, start: number): number {
    const length = text.length;
    let { name, data, lastName } = block;
    let at = start;
    while (at < length) {
      const first = text.charCodeAt(at);
      if (first === LF) {
        deliver(name, data);
        name = '';
        data = '';
        at += 1;
        continue;
      }
      // "event: <the last name>" right before its line feed: the name already held, no search
      if (first === 101 && lastName !== '') {
        const stop = at + 7 + lastName.length;
        if (
          text.charCodeAt(stop) === LF &&
          text.charCodeAt(at + 6) === SPACE &&
          isEvent(text, at) &&
          sameAt(text, at + 7, lastName)
        ) {
          name = lastName;
          at = stop + 1;
          continue;
        }
      }
      const end = text.indexOf('\n', at);
      if (end === -1) break;
      if (first === 100 && isData(text, at)) {
        const piece = rest(text, at + 5, end);
        if (text.charCodeAt(end + 1) === LF) {
          // a data line right before the empty line: the block ends here
          deliver(name, data === '' ? piece : data + piece);
          name = '';
          data = '';
          at = end + 2;
          continue;
        }
        data = data === '' ? piece : data + piece;
      } else if (first === 101 && isEvent(text, at)) {
        lastName = rest(text, at + 6, end);
        name = lastName;
      }
      at = end + 1;
    }
    block.name = name;
    block.data = data;
    block.lastName = lastName;
    return at;
  }

  function push(text: string): void {
    let start = 0;
    if (held.length > 0) {
      const end = text.indexOf('\n');
      if (end === -1) {
        if (text !== '') held.push(text);
        return;
      }
      // the line held from earlier pieces ends in this one: joined once (a plain concat for one piece)
      const head = text.slice(0, end + 1);
      const joined = held.length === 1 ? held[0] + head : held.join('') + head;
      held = [];
      lines(joined, 0);
      start = end + 1;
    }
    start = lines(text, start);
    if (start < text.length) held.push(start === 0 ? text : text.slice(start));
  }

  function end(): void {
    block.name = '';
    block.data = '';
    held = [];
  }

  return { push, end };
}
