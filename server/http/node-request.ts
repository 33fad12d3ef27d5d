/**
 * A request's headers, body and end read from Node's own request and response when the service
 * runs on @hono/node-server, without building the web `Request` (its headers, body stream and
 * abort signal) that Hono makes on first touch of `c.req.raw.body` or `.signal`: under many
 * requests at once that object was a noticeable part of each one's processor time. Where there
 * is no Node request (`app.request` in tests, other runtimes) everything falls back to Hono's own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from 'hono';

interface NodeBindings {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

function nodeOf(c: Context): NodeBindings {
  const env = c.env as NodeBindings | undefined;
  return env && typeof env === 'object' && env.incoming && typeof env.incoming.on === 'function' ? env : {};
}

/** A request header (lower-case name), from Node's parsed headers when there are any. */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = nodeOf(c).incoming;
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * The body's declared length when the request states one and is not chunked (Node's parser then
 * reads exactly that many bytes); null otherwise, or when there is no Node request.
 */
export function declaredLength(c: Context): number | null {
  const incoming = nodeOf(c).incoming;
  if (!incoming || incoming.headers['transfer-encoding'] !== undefined) return null;
  const header = incoming.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) return null;
  return Number(header);
}

/**
 * The body as text, read from Node's request when it has a declared length (already checked
 * against the path's ceiling) and nothing has read it yet; else through Hono.
 */
export function requestText(c: Context): Promise<string> {
  const incoming = nodeOf(c).incoming;
  if (!incoming || declaredLength(c) === null || incoming.readableDidRead || incoming.readableEnded) {
    return c.req.text();
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    incoming.once('error', reject);
    incoming.once('aborted', () => reject(new Error('request aborted')));
  });
}

/**
 * A signal that aborts when the client goes away before the answer is complete (the same rule
 * as @hono/node-server's own request signal).
 */
export function clientGone(c: Context): AbortSignal {
  const { incoming, outgoing } = nodeOf(c);
  if (!incoming || !outgoing) return c.req.raw.signal;
  const ac = new AbortController();
  const onClose = () => {
    if (incoming.errored) ac.abort(incoming.errored.toString());
    else if (!outgoing.writableFinished) ac.abort('Client connection prematurely closed.');
  };
  if (outgoing.closed) onClose();
  else outgoing.once('close', onClose);
  return ac.signal;
}

/** Node's response, for a stream written into it directly, with the headers set on it so far. */
export interface NodeTarget {
  outgoing: ServerResponse;
  headers: Record<string, string | string[]>;
}

/**
 * Node's response when there is one that nothing has written yet, with the headers the app's
 * middleware set so far (those it would add after the route answered are not sent).
 */
export function nodeResponse(c: Context): NodeTarget | undefined {
  const { outgoing } = nodeOf(c);
  if (!outgoing || outgoing.headersSent || outgoing.writableEnded) return undefined;
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of c.res.headers) headers[name] = value;
  const cookies = c.res.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  return { outgoing, headers };
}
