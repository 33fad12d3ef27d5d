/**
 * The bodies of refused requests, read and dropped at a bounded pace: all of them together take
 * at most `PACE.bytes` per `PACE.ms`, so that a flood of large uploads the service refuses costs
 * its loop a small share of each round instead of the reading of every one of them at once. A
 * body past its share waits, paused, for the next share; its client waits in TCP meanwhile.
 */
import type { IncomingMessage } from 'node:http';

export const PACE = { bytes: 1024 * 1024, ms: 10 };
/** Bytes read of one refused body at most; past it the connection is closed. */
export const DISCARD_MAX_BYTES = 64 * 1024 * 1024;
/** Without a byte for this long (not counting its waits for a share), the connection is closed. */
export const DISCARD_IDLE_MS = 2000;
/** However it trickles in, a refused body is read for no longer than this. */
export const DISCARD_MAX_MS = 30_000;

let used = 0;
let scheduled = false;
const waiting = new Set<() => void>();

function nextShare(): void {
  used = 0;
  scheduled = false;
  const ready = [...waiting];
  waiting.clear();
  for (const go of ready) go();
}

/** Takes `bytes` of the share; false when the share is used up (the caller then waits for `whenShared`). */
function take(bytes: number): boolean {
  used += bytes;
  schedule();
  return used <= PACE.bytes;
}

function whenShared(go: () => void): void {
  waiting.add(go);
  schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(nextShare, PACE.ms).unref();
}

/**
 * Reads the rest of a body and drops it. `done(true)` once it has all come, `done(false)` when it
 * was cut off (too long, too slow, an error), after which the caller closes the connection.
 */
export function discardBody(incoming: IncomingMessage, done: (whole: boolean) => void): void {
  let bytes = 0;
  let over = false;
  const idle = setTimeout(() => finish(false), DISCARD_IDLE_MS);
  const overall = setTimeout(() => finish(false), DISCARD_MAX_MS);
  idle.unref();
  overall.unref();
  const resume = () => {
    if (over) return;
    idle.refresh();
    incoming.resume();
  };
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > DISCARD_MAX_BYTES) return finish(false);
    idle.refresh();
    if (!take(chunk.length)) {
      incoming.pause();
      whenShared(resume);
    }
  };
  const onEnd = () => finish(true);
  const onError = () => finish(false);
  function finish(whole: boolean) {
    if (over) return;
    over = true;
    clearTimeout(idle);
    clearTimeout(overall);
    waiting.delete(resume);
    incoming.off('data', onData);
    incoming.off('end', onEnd);
    incoming.off('error', onError);
    incoming.off('close', onError);
    done(whole);
  }
  incoming.on('data', onData);
  incoming.once('end', onEnd);
  incoming.once('error', onError);
  incoming.once('close', onError);
  incoming.resume();
}
