/*
 * Runs a list of raw bodies through both a zod schema and chatBody and demands one verdict: equal
 * data where the schema accepts, the 400 error where it refuses. The schema serves as the
 * yardstick only; chatBody does not use it.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { HttpError } from '../../http/errors';
import { chatBody } from './request';

/** The chat body's form written as a schema: what the field checks must decide alike. */
const id = z.string().max(200);
const schema = z.object({
  characterId: id.optional(),
  sessionId: id.optional(),
  text: z.string().optional(),
  regenerate: z.boolean().optional(),
  mode: z.string().max(40).optional(),
  imageUrl: z.string().optional(),
  proactive: z.boolean().optional(),
  fromTs: z.number().optional(),
  index: z.number().optional(),
  original: z.string().optional(),
  editText: z.string().optional(),
});

/**
 * The label fills the %s of the test's name. In an object literal `__proto__:` sets the prototype
 * instead of adding a field, so in that body `text` reads as an inherited 5, and chatBody, which
 * looks fields up by plain access, refuses it.
 */
const bodies: [string, unknown][] = [
  ['a message', { sessionId: 's-1', text: '你好', mode: 'normal' }],
  ['an empty object', {}],
  [
    'every field',
    {
      characterId: 'c',
      sessionId: 's',
      text: 't',
      regenerate: false,
      mode: 'm',
      imageUrl: 'u',
      proactive: true,
      fromTs: 1.5,
      index: 0,
      original: 'o',
      editText: 'e',
    },
  ],
  ['fields it does not know', { sessionId: 's', extra: [1, 2], __proto__: { text: 5 } }],
  ['ids at their longest', { characterId: 'x'.repeat(200), sessionId: '长'.repeat(200), mode: 'm'.repeat(40) }],
  ['an id one too long', { characterId: 'x'.repeat(201) }],
  ['a mode one too long', { mode: 'm'.repeat(41) }],
  ['a text that is a number', { text: 5 }],
  ['a null field', { sessionId: null }],
  ['a flag given as text', { regenerate: 'true' }],
  ['a stamp given as text', { fromTs: '12' }],
  ['a stamp that is a list', { index: [1] }],
  ['a list', []],
  ['null', null],
  ['a string', 'text'],
  ['a number', 3],
];

describe('the chat body checked field by field', () => {
  it.each(bodies)('decides %s as the schema does', (_label, raw) => {
    const expected = schema.safeParse(raw);
    if (expected.success) {
      expect(chatBody(raw)).toEqual(expected.data);
    } else {
      // The message is spelled out instead of taken from BAD_BODY, so a change to that constant's
      // wording shows up here.
      expect(() => chatBody(raw)).toThrow(new HttpError(400, '请求内容不完整或格式不对'));
    }
  });
});
