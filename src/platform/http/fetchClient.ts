import { pumpBody } from './bodyPump';
import { abortedFailure, type FailureClassifier, timeoutFailure } from './failure';
import type { HttpClient, HttpRequest, HttpResponse, StreamHandle, StreamHandlers, TransportFailure } from './types';

/** The part of a fetch response this client reads; the browser's, Node's and expo/fetch's all fit. */
interface FetchResponseLike {
  status: number;
  headers: { forEach(cb: (value: string, name: string) => void): void };
  body: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(reason?: unknown): Promise<void>;
    };
  } | null;
  text(): Promise<string>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<FetchResponseLike>;

export interface FetchClientOptions {
  fetch: FetchLike;
  classify: FailureClassifier;
  /**
   * Streams only: least time between two deliveries of a streamed body's text, ms (default 0:
   * each piece as it is read). Pieces that come in meanwhile are delivered together, as one text.
   */
  streamGapMs?: number;
}

interface Exchange {
  /** Settles the exchange with a failure; later calls do nothing. */
  fail(failure: TransportFailure): void;
}

/** Thrown inside the pump when the exchange ended on our side (abort or our timers). */
class Ended extends Error {}

/** A handler of the caller threw: not a transport failure; it ends the exchange and surfaces as is. */
class HandlerError extends Error {
  constructor(readonly original: unknown) {
    super('handler failed');
  }
}

function call(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    throw new HandlerError(error);
  }
}

/**
 * One request on top of fetch: our own abort flag and timers decide 'aborted' and 'timeout';
 * everything else fetch or the body reader throws goes through the platform's classifier.
 */
function runExchange(
  opts: FetchClientOptions,
  req: HttpRequest,
  gapMs: number,
  sink: {
    open(status: number, headers: Record<string, string>): void;
    text(piece: string): void;
    done(): void;
    fail(failure: TransportFailure): void;
  },
): { abort(): void } {
  const controller = new AbortController();
  let ended = false;
  let totalTimer: ReturnType<typeof setTimeout> | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  const clearTimers = () => {
    if (totalTimer !== null) clearTimeout(totalTimer);
    if (idleTimer !== null) clearTimeout(idleTimer);
    totalTimer = null;
    idleTimer = null;
  };
  const stop = () => {
    ended = true;
    clearTimers();
    req.signal?.removeEventListener('abort', onCallerAbort);
  };
  const exchange: Exchange = {
    fail(failure) {
      if (ended) return;
      stop();
      controller.abort();
      sink.fail(failure);
    },
  };
  function onCallerAbort() {
    exchange.fail(abortedFailure());
  }
  const armIdle = () => {
    const idleMs = req.idleTimeoutMs;
    if (idleMs === undefined || ended) return;
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => exchange.fail(timeoutFailure(`no data for ${idleMs} ms`)), idleMs);
  };

  if (req.timeoutMs !== undefined) {
    const ms = req.timeoutMs;
    totalTimer = setTimeout(() => exchange.fail(timeoutFailure(`request took longer than ${ms} ms`)), ms);
  }
  armIdle();
  if (req.signal?.aborted) {
    exchange.fail(abortedFailure());
  } else {
    req.signal?.addEventListener('abort', onCallerAbort);
  }

  const pump = async () => {
    let reader: ReturnType<NonNullable<FetchResponseLike['body']>['getReader']> | null = null;
    try {
      const init: Parameters<FetchLike>[1] = {
        method: req.method,
        headers: req.headers ?? {},
        signal: controller.signal,
      };
      if (req.body !== undefined) init.body = req.body;
      const res = await opts.fetch(req.url, init);
      if (ended) throw new Ended();
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      armIdle();
      call(() => sink.open(res.status, headers));
      if (ended) throw new Ended();
      if (!res.body) {
        // No readable body (an empty answer on some platforms): read it whole.
        const text = await res.text();
        if (ended) throw new Ended();
        if (text) call(() => sink.text(text));
      } else {
        reader = res.body.getReader();
        await pumpBody(reader, {
          // Pieces held in the body's queue are not seen to arrive: a gap shorter than half the
          // idle limit keeps steady data from looking like silence.
          gapMs: req.idleTimeoutMs === undefined ? gapMs : Math.min(gapMs, req.idleTimeoutMs / 2),
          signal: controller.signal,
          check: () => {
            if (ended) throw new Ended();
          },
          onData: armIdle,
          onText: (piece) => call(() => sink.text(piece)),
        });
      }
      stop();
      call(() => sink.done());
    } catch (error) {
      if (error instanceof HandlerError) {
        stop();
        controller.abort();
        reader?.cancel().catch(() => {});
        // Left to the global rejection handler, like any other fault in app code.
        throw error.original;
      }
      if (error instanceof Ended || ended) {
        reader?.cancel().catch(() => {});
        return;
      }
      exchange.fail(opts.classify(error));
    }
  };
  if (!ended) void pump();

  return {
    abort() {
      if (ended) return;
      stop();
      controller.abort();
    },
  };
}

/**
 * An HttpClient over a fetch with streaming bodies (the browser's, Node's, expo/fetch on Android).
 * Bodies are always read through the stream reader, so that a connection that breaks mid-body is
 * a failure rather than a silently shortened text.
 */
export function createFetchHttpClient(opts: FetchClientOptions): HttpClient {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        let status = 0;
        let headers: Record<string, string> = {};
        const pieces: string[] = [];
        runExchange(opts, req, 0, {
          open(s, h) {
            status = s;
            headers = h;
          },
          text(piece) {
            pieces.push(piece);
          },
          done() {
            resolve({ status, headers, text: pieces.join('') });
          },
          fail: reject,
        });
      });
    },

    stream(req: HttpRequest, handlers: StreamHandlers): StreamHandle {
      let closed = false;
      // After abort() no handler runs, including one that was in progress when abort was called.
      const guard =
        <A extends unknown[]>(fn: (...args: A) => void) =>
        (...args: A) => {
          if (!closed) fn(...args);
        };
      const exchange = runExchange(opts, { ...req, signal: undefined }, opts.streamGapMs ?? 0, {
        open: guard((s, h) => handlers.onOpen(s, h)),
        text: guard((p) => handlers.onText(p)),
        done: guard(() => {
          closed = true;
          handlers.onDone();
        }),
        fail: guard((f) => {
          closed = true;
          handlers.onFail(f);
        }),
      });
      const abort = () => {
        if (closed) return;
        closed = true;
        req.signal?.removeEventListener('abort', abort);
        exchange.abort();
      };
      if (req.signal?.aborted) abort();
      else req.signal?.addEventListener('abort', abort);
      return { abort };
    },
  };
}
