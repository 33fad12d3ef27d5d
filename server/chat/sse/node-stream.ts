import type { ServerResponse } from 'node:http';
import { runStream, type SendEvent, SSE_HEADERS, type SseStream, streamControls } from './stream';

/** The answer that tells @hono/node-server the response has been written already. */
const ALREADY_SENT = { 'x-hono-already-sent': 'true' };

/**
 * `sseResponse` written straight into Node's response: each event is one write of its text, with
 * no web stream, reader or encoder between. Events that come while the connection cannot take
 * more (a write answered "wait for drain") go out together once it can. `headers`: those the
 * app's middleware set so far, sent with the stream's own. Without `requestSignal` the closing of
 * the connection alone stops the run.
 */
export function sseToNode(
  outgoing: ServerResponse,
  headers: Record<string, string | string[]>,
  requestSignal: AbortSignal | undefined,
  run: (send: SendEvent, signal: AbortSignal) => Promise<void>,
  keepAliveMs = 15000,
): SseStream {
  const { signal, abort, finished, settle } = streamControls(requestSignal);
  let closed = false;
  /** Event text waiting for the connection to drain. */
  let pending = '';
  let draining = false;
  const onDrain = () => {
    draining = false;
    if (closed || pending === '') return;
    const text = pending;
    pending = '';
    put(text);
  };
  const put = (text: string) => {
    try {
      if (!outgoing.write(text)) {
        draining = true;
        outgoing.once('drain', onDrain);
      }
    } catch {
      closed = true;
    }
  };
  const write = (text: string) => {
    if (closed) return;
    if (draining) pending += text;
    else put(text);
  };
  const gone = () => {
    closed = true;
    abort();
  };
  // A client that left before the stream began (while the reply was charged) stops it at once.
  if (outgoing.closed) gone();
  outgoing.once('close', gone);
  outgoing.once('error', gone);
  outgoing.writeHead(200, { ...headers, ...SSE_HEADERS });
  // The headers go out with the first event when it comes at once (one write, not two), else
  // on the next turn of the event loop.
  setImmediate(() => {
    if (!closed && !outgoing.headersSent) outgoing.flushHeaders();
  });
  const end = () => {
    outgoing.off('close', gone);
    outgoing.off('error', gone);
    outgoing.off('drain', onDrain);
    if (closed) return;
    closed = true;
    try {
      outgoing.end(pending);
    } catch {
      // the client has gone
    }
    pending = '';
  };
  runStream(run, signal, write, keepAliveMs, end, settle);
  return {
    get response() {
      return new Response(null, { headers: ALREADY_SENT });
    },
    finished,
    abort,
  };
}
