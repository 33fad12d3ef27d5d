/*
 * Checks the pure rules behind the input bar as tables of inputs and expected results: which
 * amounts the quota line shows or when it is hidden, how the send and imagine controls look, and
 * how tall the field grows. No rendering is involved, so a failing row points straight at one
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { fieldHeight, imagineControl, quotaLine, sendControl } from './composerRules';

describe('quota line', () => {
  // Leaves a mode's key out entirely when its entry is undefined, because the line is hidden by a
  // missing entry, not by an empty one.
  const modes = (normal: object | undefined, story: object | undefined) => ({
    ...(normal ? { normal } : {}),
    ...(story ? { story } : {}),
  });
  it.each([
    ['no quota', null, 'normal', null],
    ['no modes', { balance: 3 }, 'normal', null],
    ['no entry for the selected mode', { modes: modes(undefined, { remaining: 2 }) }, 'normal', null],
    [
      'remainingEffective 0 beats remaining 5',
      { modes: modes({ remainingEffective: 0, remaining: 5 }, { remaining: 1 }), balance: 12.3 },
      'normal',
      { normal: '0.00', story: '1.00', balance: '12.30' },
    ],
    [
      'remainingEffective null falls back to remaining',
      { modes: modes({ remainingEffective: null, remaining: 5 }, undefined) },
      'normal',
      { normal: '5.00', story: '0.00', balance: '0.00' },
    ],
    [
      'an entry without either field',
      { modes: modes({}, { remainingEffective: 0.456 }), balance: 0 },
      'story',
      { normal: '0.00', story: '0.46', balance: '0.00' },
    ],
  ])('%s', (_name, quota, mode, line) => {
    // The cast lets the table pass partial quota records that the declared type may not accept.
    expect(quotaLine(quota as never, mode)).toEqual(line);
  });
});

describe('controls', () => {
  it.each([
    ['hello', false, { glyph: '↑', stops: false, dimmed: false }],
    ['   ', false, { glyph: '↑', stops: false, dimmed: true }],
    ['', true, { glyph: '■', stops: true, dimmed: false }],
    ['hello', true, { glyph: '■', stops: true, dimmed: false }],
  ])('send control for %j busy %s', (value, busy, control) => {
    expect(sendControl(value, busy)).toEqual(control);
  });

  it('sends while busy when the message may wait for the reply', () => {
    expect(sendControl('hello', true, true)).toEqual({ glyph: '↑', stops: false, dimmed: false });
  });

  it.each([
    [false, false, { glyph: '🖼', disabled: false }],
    [true, false, { glyph: '🖼', disabled: true }],
    [false, true, { glyph: '…', disabled: true }],
  ])('imagine control busy %s imagining %s', (busy, img, control) => {
    expect(imagineControl(busy, img)).toEqual(control);
  });

  // 10 is raised to the minimum 36, 50.2 rounds up to 51 so the last row is not cut, and 300 is
  // capped at 96.
  it.each([
    [10, 36],
    [50.2, 51],
    [300, 96],
  ])('field of content %d is %d high', (content, height) => {
    expect(fieldHeight(content)).toBe(height);
  });
});
