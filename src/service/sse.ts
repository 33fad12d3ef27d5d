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
 */

export type SseEventHandler = (name: string, value: unknown) => void;

export interface SseParser {
  /** Takes the next piece of decoded body text; delivers every block it completes. */
  push(text: string): void;
  /** The answer is complete: a last block without its empty line is dropped. */
  end(): void;
}

const LF = '\n';
const LF_CODE = 10;
const CHAR_D = 100;
const CHAR_E = 101;

/** White space as the language's trim sees it (line terminators, spaces, the BOM). */
function isSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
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

/** After a first "d": the rest of "data:". */
function isData(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 1) === 97 &&
    text.charCodeAt(at + 2) === 116 &&
    text.charCodeAt(at + 3) === 97 &&
    text.charCodeAt(at + 4) === 58
  );
}

/** After a first "e": the rest of "event:". */
function isEvent(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 1) === 118 &&
    text.charCodeAt(at + 2) === 101 &&
    text.charCodeAt(at + 3) === 110 &&
    text.charCodeAt(at + 4) === 116 &&
    text.charCodeAt(at + 5) === 58
  );
}

/**
 * The rest of a line after its prefix, trimmed at both ends: the ends are found by char code and the
 * text is cut once (no trim copy; usually just the one space after the colon is passed over).
 */
function rest(text: string, from: number, to: number): string {
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  return from === to ? '' : text.slice(from, to);
}

export function createSseParser(onEvent: SseEventHandler): SseParser {
  let name = '';
  let data = '';
  let held: string[] = [];
  let lastName = '';

  /** The event's name; the name of the previous event is reused when it is the same (no new string). */
  function eventName(text: string, from: number, to: number): string {
    const size = lastName.length;
    if (size > 0 && to - from === size + 1 && text.charCodeAt(from) === 32 && text.startsWith(lastName, from + 1))
      return lastName;
    lastName = rest(text, from, to);
    return lastName;
  }

  /** Ends the block read so far; a block with empty data or data that is not JSON gives nothing. */
  function dispatch(): void {
    const text = data;
    const named = name === '' ? 'message' : name;
    name = '';
    data = '';
    if (text !== '') deliver(named, text);
  }

  function deliver(named: string, text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    onEvent(named, value);
  }

  /** Reads the lines of `text` from `start`; gives where the unfinished last line begins. */
  function lines(text: string, start: number): number {
    const length = text.length;
    let at = start;
    while (at < length) {
      const first = text.charCodeAt(at);
      if (first === LF_CODE) {
        dispatch();
        at += 1;
        continue;
      }
      // the same event name as the last one: its line's end is known without a search
      if (first === CHAR_E && lastName !== '') {
        const stop = at + 7 + lastName.length;
        if (
          text.charCodeAt(stop) === LF_CODE &&
          text.charCodeAt(at + 6) === 32 &&
          isEvent(text, at) &&
          text.startsWith(lastName, at + 7)
        ) {
          name = lastName;
          at = stop + 1;
          continue;
        }
      }
      let end = text.indexOf(LF, at);
      if (end === -1) break;
      if (first === CHAR_D && isData(text, at)) {
        const piece = rest(text, at + 5, end);
        if (text.charCodeAt(end + 1) !== LF_CODE) data = data === '' ? piece : data + piece;
        else {
          // a data line right before the empty line: the block ends here
          end += 1;
          if (data === '') {
            const named = name === '' ? 'message' : name;
            name = '';
            deliver(named, piece);
          } else {
            data += piece;
            dispatch();
          }
        }
      } else if (first === CHAR_E && isEvent(text, at)) name = eventName(text, at + 6, end);
      at = end + 1;
    }
    return at;
  }

  function push(text: string): void {
    let start = 0;
    if (held.length > 0) {
      const end = text.indexOf(LF);
      if (end === -1) {
        if (text !== '') held.push(text);
        return;
      }
      held.push(text.slice(0, end + 1));
      const joined = held.join('');
      held = [];
      lines(joined, 0);
      start = end + 1;
    }
    start = lines(text, start);
    if (start < text.length) held.push(start === 0 ? text : text.slice(start));
  }

  function end(): void {
    name = '';
    data = '';
    held = [];
  }

  return { push, end };
}
