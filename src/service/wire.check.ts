/**
 * Held by the type-check, never run: each marked line must stay a type error, so that a type of
 * the wire loosened on the way (an address taken as any text, an answer read by any field name,
 * an operation named without its own path) fails `npm run typecheck` instead of passing quietly.
 */
import type { Endpoints } from './endpoints';
import type { Answer, Api } from './wire';

export function refusedByTheWire(api: Api, state: Answer<'GET /api/state'>, client: Endpoints): unknown[] {
  return [
    // @ts-expect-error an address the service does not declare
    api('/api/no-such-route'),
    // @ts-expect-error a field the state answer does not declare
    state.account,
    // @ts-expect-error an operation's body of another operation
    client.createCharacter({ title: '林夏' }),
  ];
}
