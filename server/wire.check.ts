/**
 * Held by the type-check, never run: each marked line must stay a type error, so that the
 * service's hold on the wire (routes registered from it, answers of its types) cannot loosen
 * quietly.
 */
import { mounted } from '../contract';
import type { StateAnswer } from '../contract/state';

export function refusedByTheWire(): unknown[] {
  return [
    // @ts-expect-error a route the wire does not declare
    mounted('GET /api/no-such-route'),
    // @ts-expect-error an answer missing a declared field
    { characters: [], sessions: {} } satisfies StateAnswer,
  ];
}
