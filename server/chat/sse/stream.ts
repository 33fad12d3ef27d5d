import type { ChatEventName, ChatEvents } from '../../../contract/chat';

/** Writes one event of the chat answer, as the wire declares it. */
export type SendEvent = <N extends ChatEventName>(name: N, data: ChatEvents[N]) => void;

export interface SseStream {
  response: Response;
  /** Resolves once the stream has ended (its `run` settled). */
  finished: Promise<void>;
  abort: () => void;
}

export const SSE_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  'x-accel-buffering': 'no',
};

/** One server-sent event: `event: <name>\ndata: <json>\n\n` (JSON never holds a raw newline). */
export function formatEvent(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The controls both stream writers share: the stream's own abort (fired by the request's signal
 * too), and `finished`, which `settle` resolves once the stream has ended.
 */
export function streamControls(requestSignal?: AbortSignal) {
  const ac = new AbortController();
  const abort = () => ac.abort();
  if (requestSignal?.aborted) abort();
  else requestSignal?.addEventListener('abort', abort, { once: true });
  let resolveFinished: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    resolveFinished = resolve;
  });
  const settle = () => {
    requestSignal?.removeEventListener('abort', abort);
    resolveFinished();
  };
  return { signal: ac.signal, abort, finished, settle };
}

/**
 * Runs a stream's `run` with its `send` (each event one `write` of its text) and a comment line
 * now and then, which keeps proxies from closing a slow upstream's quiet stream; once `run` has
 * settled (its failure is its own to report), `end` closes the stream and `settle` marks it
 * finished.
 */
export function runStream(
  run: (send: SendEvent, signal: AbortSignal) => Promise<void>,
  signal: AbortSignal,
  write: (text: string) => void,
  keepAliveMs: number,
  end: () => void,
  settle: () => void,
): void {
  const ping = setInterval(() => write(': ping\n\n'), keepAliveMs);
  run((name, data) => write(formatEvent(name, data)), signal)
    .catch(() => {})
    .finally(() => {
      clearInterval(ping);
      end();
      settle();
    });
}

/**
 * An event-stream response whose body `run` writes. `signal` aborts when the client goes away
 * (the body is cancelled or the request's own signal fires); `run` should then stop soon.
 */
export function sseResponse(
  requestSignal: AbortSignal,
  run: (send: SendEvent, signal: AbortSignal) => Promise<void>,
  keepAliveMs = 15000,
): SseStream {
  const { signal, abort, finished, settle } = streamControls(requestSignal);
  const encoder = new TextEncoder();
  let closed = false;
  /** Event text not yet taken by the response: pieces that queue while a write is under way go out as one. */
  let pending = '';
  let controllerRef: ReadableStreamDefaultController<Uint8Array> | null = null;
  /** The response is waiting for text (a read is pending). */
  let wanted = false;
  const flush = () => {
    if (!wanted || pending === '' || !controllerRef) return;
    wanted = false;
    const text = pending;
    pending = '';
    try {
      controllerRef.enqueue(encoder.encode(text));
    } catch {
      closed = true;
    }
  };
  const write = (text: string) => {
    if (closed) return;
    pending += text;
    flush();
  };
  const body = new ReadableStream<Uint8Array>(
    {
      start(controller) {
        controllerRef = controller;
        const end = () => {
          if (closed) return;
          closed = true;
          try {
            if (pending) controller.enqueue(encoder.encode(pending));
            pending = '';
            controller.close();
          } catch {
            // already cancelled by the client
          }
        };
        runStream(run, signal, write, keepAliveMs, end, settle);
      },
      pull() {
        wanted = true;
        flush();
      },
      cancel() {
        closed = true;
        abort();
      },
    },
    { highWaterMark: 0 },
  );
  const response = new Response(body, { status: 200, headers: SSE_HEADERS });
  return { response, finished, abort };
}
