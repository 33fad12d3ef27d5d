export type SendEvent = (name: string, data: unknown) => void;

/** One server-sent event: `event: <name>\ndata: <json>\n\n` (JSON never holds a raw newline). */
export function formatEvent(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * An event-stream response whose body `run` writes. `signal` aborts when the client goes away
 * (the body is cancelled or the request's own signal fires); `run` should then stop soon.
 */
export function sseResponse(
  requestSignal: AbortSignal,
  run: (send: SendEvent, signal: AbortSignal) => Promise<void>,
  keepAliveMs = 15000,
): { response: Response; finished: Promise<void>; abort: () => void } {
  const ac = new AbortController();
  const abort = () => ac.abort();
  if (requestSignal.aborted) abort();
  else requestSignal.addEventListener('abort', abort, { once: true });
  const encoder = new TextEncoder();
  let closed = false;
  let resolveFinished: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    resolveFinished = resolve;
  });
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const send: SendEvent = (name, data) => {
        if (closed) return;
        try {
          controller.enqueue(encoder.encode(formatEvent(name, data)));
        } catch {
          closed = true;
        }
      };
      // A comment line now and then keeps proxies from closing a slow upstream's quiet stream.
      const ping = setInterval(() => {
        if (closed) return;
        try {
          controller.enqueue(encoder.encode(': ping\n\n'));
        } catch {
          closed = true;
        }
      }, keepAliveMs);
      run(send, ac.signal)
        .catch(() => {})
        .finally(() => {
          clearInterval(ping);
          requestSignal.removeEventListener('abort', abort);
          if (!closed) {
            closed = true;
            try {
              controller.close();
            } catch {
              // already cancelled by the client
            }
          }
          resolveFinished();
        });
    },
    cancel() {
      closed = true;
      abort();
    },
  });
  const response = new Response(body, {
    status: 200,
    headers: {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    },
  });
  return { response, finished, abort };
}
