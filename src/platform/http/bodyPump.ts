/** Reading a streamed body through its reader, piece by piece or in gathered pieces. */

export interface BodyChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}

type ReadResult = Awaited<ReturnType<BodyChunkReader['read']>>;

export interface BodyPumpOptions {
  /**
   * Least time between two deliveries of text, ms; 0 delivers every piece as it is read. Meanwhile
   * one read stays outstanding, so the end of the body or a failure is seen the moment it comes;
   * what arrives after it waits in the body's queue and goes out with the next delivery.
   */
  gapMs: number;
  /** Throws when the exchange has ended on our side; called after every wait. */
  check(): void;
  /** Aborted when the exchange ends on our side: a gap never outlasts it. */
  signal: AbortSignal;
  /** A piece of the body has arrived (whether or not it is delivered yet). */
  onData(): void;
  onText(piece: string): void;
}

/** What `Promise.race` gives when the read it raced had no result yet. */
const NOT_YET: unique symbol = Symbol('not yet');

/**
 * The waits between deliveries of one body. `wait(ms, pending)` resolves after `ms`, or as soon
 * as `pending` brings the end of the body or a failure, or the exchange stops: a gap delays
 * text, never an end, an error or an abort. One abort listener serves every wait of the body
 * (rather than one added and removed for each wait, several times a second).
 */
function gaps(opts: BodyPumpOptions) {
  let cutNow: (() => void) | null = null;
  const onAbort = () => cutNow?.();
  opts.signal.addEventListener('abort', onAbort);
  return {
    wait(ms: number, pending: Promise<ReadResult>): Promise<void> {
      return new Promise<void>((resolve) => {
        const cut = () => {
          if (cutNow !== cut) return;
          cutNow = null;
          clearTimeout(timer);
          resolve();
        };
        cutNow = cut;
        const timer = setTimeout(cut, ms);
        if (opts.signal.aborted) cut();
        pending.then((r) => {
          if (r.done) cut();
          else opts.onData();
        }, cut);
      });
    },
    close() {
      cutNow = null;
      opts.signal.removeEventListener('abort', onAbort);
    },
  };
}

/**
 * Reads `reader` to its end and delivers its text decoded from UTF-8 (a character split between
 * pieces arrives whole). The browser queues every network packet as a piece of its own, and a
 * reader that paused would fall further behind with each pause; so after a gap every piece that
 * has come in meanwhile is taken at once, in the same task, and delivered as one text.
 */
export async function pumpBody(reader: BodyChunkReader, opts: BodyPumpOptions): Promise<void> {
  const waits = opts.gapMs > 0 ? gaps(opts) : null;
  try {
    await pump(reader, opts, waits);
  } finally {
    waits?.close();
  }
}

async function pump(reader: BodyChunkReader, opts: BodyPumpOptions, waits: ReturnType<typeof gaps> | null) {
  const decoder = new TextDecoder('utf-8');
  // The reader's own promise, not one chained on it: a piece already queued must have settled it
  // by the time the race below looks.
  const read = () => reader.read();
  const decode = (r: ReadResult) => {
    opts.onData();
    return r.value ? decoder.decode(r.value, { stream: true }) : '';
  };
  let next = read();
  for (;;) {
    const first = await next;
    opts.check();
    if (first.done) break;
    let text = decode(first);
    let done = false;
    if (waits) {
      for (;;) {
        next = read();
        let more: ReadResult | typeof NOT_YET;
        try {
          more = await Promise.race<ReadResult | typeof NOT_YET>([next, NOT_YET]);
        } catch (error) {
          // What came before the failure is delivered before it, as without a gap.
          opts.check();
          if (text) opts.onText(text);
          throw error;
        }
        opts.check();
        if (more === NOT_YET) break;
        if (more.done) {
          done = true;
          break;
        }
        text += decode(more);
      }
    }
    if (text) opts.onText(text);
    opts.check();
    if (done) break;
    if (waits) {
      await waits.wait(opts.gapMs, next);
      opts.check();
    } else next = read();
  }
  const rest = decoder.decode();
  if (rest) opts.onText(rest);
  opts.check();
}
