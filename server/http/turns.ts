/**
 * Large bodies take turns with everything else: once read, each is handed on (to be decoded,
 * parsed and checked by its route) in a turn of the event loop of its own. Many large uploads
 * arriving together would otherwise all be parsed in one go, holding every other request (and
 * every reply stream) for as long as all of them take.
 */

/** Bodies from this size on take a turn; a parse of one costs a few milliseconds. */
export const LARGE_BODY = 1024 * 1024;

/** The longest rest between two turns, ms. */
export const MAX_REST_MS = 40;

const waiting: (() => void)[] = [];
let turning = false;

function nextTurn(): void {
  const go = waiting.shift();
  if (!go) {
    turning = false;
    return;
  }
  const start = performance.now();
  go();
  // The turn's work runs in the microtasks that follow this callback. From the loop's next round
  // on, the next turn rests about as long as this one took (up to MAX_REST_MS), so that the
  // requests arriving meanwhile (each needing a few rounds) are answered between the turns
  // instead of after all of them.
  setImmediate(() => setTimeout(nextTurn, Math.min(MAX_REST_MS, performance.now() - start)));
}

/** Resolves in a turn of its own for a body of `bytes` from `LARGE_BODY` on, at once otherwise. */
export function turnFor(bytes: number): Promise<void> {
  if (bytes < LARGE_BODY) return Promise.resolve();
  return new Promise<void>((go) => {
    waiting.push(go);
    if (!turning) {
      turning = true;
      setImmediate(nextTurn);
    }
  });
}
