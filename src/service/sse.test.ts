/*
 * Checks the incremental event parser against a second, simpler implementation of the same framing
 * rule. Bodies go through `parseAll`, which feeds a parser piece by piece, and the events are
 * compared with fixed expectations, with the uncut run or with `reference`. `decodeCuts` supplies
 * realistic pieces by cutting UTF-8 bytes, so a cut may fall inside a character. The fixed cases
 * pin single rules, while the generated ones look for a cut or a mix of fragments where the two
 * readings part.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createSseParser } from './sse';

type Event = [string, unknown];

/**
 * Each call builds its own parser, so no half-read block or held line passes from one run to the
 * next. `end` comes after the last piece and drops a block still waiting for its empty line.
 */
function parseAll(pieces: string[]): Event[] {
  const events: Event[] = [];
  const parser = createSseParser((name, value) => events.push([name, value]));
  for (const piece of pieces) parser.push(piece);
  parser.end();
  return events;
}

/** The framing rule written the plain way: one growing pending text, searched from its start. */
function reference(body: string): Event[] {
  const events: Event[] = [];
  // The body's decoder drops one leading byte-order mark, as the platform's stream decoder does.
  let pending = body.startsWith('\ufeff') ? body.slice(1) : body;
  for (let at = pending.indexOf('\n\n'); at !== -1; at = pending.indexOf('\n\n')) {
    const block = pending.slice(0, at);
    pending = pending.slice(at + 2);
    // Name and data start afresh for every block, so an event name never carries over: "event:
    // x\ndata: 1\n\ndata: 2\n\n" gives `x` and then `message`.
    let name = 'message';
    let data = '';
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) data += line.slice(5).trim();
    }
    // A block with no data line, or with blank ones only, is no event at all, even when it has a
    // name.
    if (data === '') continue;
    try {
      events.push([name, JSON.parse(data)]);
    } catch {
      // not JSON: passed over
    }
  }
  return events;
}

/** Cuts the UTF-8 bytes at the given positions and decodes them the way the platform's stream does. */
function decodeCuts(body: string, cuts: number[]): string[] {
  // Positions are byte offsets and must be in ascending order: `from` moves to each cut in turn,
  // so a smaller later cut would make bytes be read twice.
  const bytes = new TextEncoder().encode(body);
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    // `stream: true` keeps the bytes of an unfinished character for the next call. With "你" (three
    // bytes) cut after its first byte, the first piece is empty and the next one holds the whole
    // character.
    pieces.push(decoder.decode(bytes.subarray(from, cut), { stream: true }));
    from = cut;
  }
  pieces.push(decoder.decode());
  return pieces;
}

/**
 * The last entry ends with one line feed only, so the joined text closes on an unfinished block
 * that must not be delivered.
 */
const RECORDED = [
  ': keep-alive\n\n',
  'event: reset\ndata: {}\n\n',
  'event: delta\ndata: {"t":"你"}\n\n',
  'event: delta\r\ndata: {"t":"好，旅人。😀"}\r\n\n',
  'event:delta\ndata:{"t":"\\n\\n第二段"}\nid: 7\nretry: 100\n\n',
  'event: final\ndata: {"text":"你好，\ndata: 旅人。","card":{"name":"雨夜"}}\n\n',
  'data: not json\n\n',
  '\n\n',
  'data: "plain message"\n\n',
  'event: delta\r\n\r\ndata: {"t":"CR lines do not end a block"}\n\n',
  ' data: {"ignored":true}\n\n',
  'event: done\ndata: {"ts":1735500000000,"versions":2}\n\n',
  'event: delta\ndata: {"t":"no empty line"}\n',
].join('');

describe('SSE framing', () => {
  it('reads the recorded answer as the plain rule does', () => {
    const events = parseAll([RECORDED]);
    expect(events).toEqual(reference(RECORDED));
    // Thirteen entries give eight events. The comment, the text that is not JSON, the bare line
    // feeds, the indented data line and the unfinished last block deliver nothing.
    expect(events.map(([name]) => name)).toEqual([
      'reset',
      'delta',
      'delta',
      'delta',
      'final',
      'message',
      'delta',
      'done',
    ]);
    // The object is spread over two data lines, cut inside a string. It parses only because the
    // parts are joined with nothing between them; a raw line feed there would be invalid JSON.
    expect(events[4][1]).toEqual({ text: '你好，旅人。', card: { name: '雨夜' } });
    expect(events[6][1]).toEqual({ t: 'CR lines do not end a block' });
  });

  it.each<[string, string[], Event[]]>([
    ['delta with 你', ['event: delta\ndata: {"t":"你"}\n\n'], [['delta', { t: '你' }]]],
    ['split inside a line', ['event: del', 'ta\ndata: {"t":', '"a"}\n\n'], [['delta', { t: 'a' }]]],
    [
      'split between the two line feeds',
      ['data: {"a":1}\n', '\ndata: {"a":2}\n', '\n'],
      [
        ['message', { a: 1 }],
        ['message', { a: 2 }],
      ],
    ],
    ['two data lines joined with nothing', ['data: {"t":\ndata: "x"}\n\n'], [['message', { t: 'x' }]]],
    ['a later event line wins', ['event: a\nevent: b \ndata: 1\n\n'], [['b', 1]]],
    [
      'a data line right before the empty line ends the block and its name',
      ['event: x\ndata: 1\n\ndata: 2\n\n'],
      [
        ['x', 1],
        ['message', 2],
      ],
    ],
    ['comment only, then an event', [': hi\n\ndata: 2\n\n'], [['message', 2]]],
    ['data that is not JSON, then an event', ['data: {oops\n\ndata: 3\n\n'], [['message', 3]]],
    ['a last block without its empty line', ['data: 1\n\ndata: 2\n'], [['message', 1]]],
    ['plain JSON with no empty line', ['{"error":"x"}'], []],
    ['a CR alone does not end a block', ['data: 1\n\r\ndata: 2\n\n'], [['message', 12]]],
    ['prefixes count only at the start of a line', [' event: x\n data: 1\ndata: 4\n\n'], [['message', 4]]],
  ])('%s', (_, pieces, events) => {
    // In the lone CR case the "\r" line neither ends the block nor adds to it, so "1" and "2" join
    // to "12" and one event with the number 12 comes out.
    expect(parseAll(pieces)).toEqual(events);
  });

  it('any cutting of the recorded answer delivers the events of the uncut answer', () => {
    const bytes = new TextEncoder().encode(RECORDED).length;
    const whole = parseAll([RECORDED]);
    // Cuts from 1 to `bytes - 1` leave no empty first or last slice. The sort needs its numeric
    // comparison, since the default one orders as text and would put 10 before 9.
    const cuts = fc
      .uniqueArray(fc.integer({ min: 1, max: bytes - 1 }), { maxLength: 60 })
      .map((c) => c.sort((a, b) => a - b));
    fc.assert(
      fc.property(cuts, (positions) => {
        expect(parseAll(decodeCuts(RECORDED, positions))).toEqual(whole);
      }),
      { numRuns: 500 },
    );
  });

  it('single bytes, and a CR at the end of a piece, deliver the same events', () => {
    const bytes = new TextEncoder().encode(RECORDED).length;
    const everyByte = Array.from({ length: bytes - 1 }, (_, i) => i + 1);
    expect(parseAll(decodeCuts(RECORDED, everyByte))).toEqual(parseAll([RECORDED]));
    // The lookbehind splits after each "\r" and keeps it at the end of its piece, so the line feed
    // that follows always opens the next piece.
    const afterCr: string[] = RECORDED.split(/(?<=\r)/);
    // Guards the check below: without several pieces it would compare the uncut body with itself.
    expect(afterCr.length).toBeGreaterThan(2);
    expect(parseAll(afterCr)).toEqual(parseAll([RECORDED]));
  });

  it('random bodies cut anywhere agree with the plain rule', () => {
    const fragment = fc.constantFrom(
      '\n',
      '\n\n',
      '\r',
      '\r\n',
      'data:',
      'data: ',
      'event:',
      'event: x',
      ':',
      ' ',
      '\t',
      '\u3000',
      '\ufeff',
      'event: delta\n',
      '{"t":"',
      '你',
      '😀',
      '"}',
      '1',
      'x',
    );
    const body = fc.array(fragment, { maxLength: 80 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(body, fc.array(fc.nat(), { maxLength: 20 }), (text, raw) => {
        const size = new TextEncoder().encode(text).length;
        // Maps any natural number into 1 to `size - 1`: with 10 bytes, 23 becomes 1 + 23 % 9 = 6.
        // Bodies of one byte or none have no inner position; they give 0, which the filter
        // removes, and this also avoids a remainder by zero.
        const positions = [...new Set(raw.map((n) => (size > 1 ? 1 + (n % (size - 1)) : 0)))]
          .filter((n) => n > 0)
          .sort((a, b) => a - b);
        expect(parseAll(decodeCuts(text, positions))).toEqual(reference(text));
      }),
      { numRuns: 1000 },
    );
  });
});
