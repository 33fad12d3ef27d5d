/**
 * A request's headers, body and end read from Node's own request and response when the service
 * runs on @hono/node-server, without building the web `Request` (its headers, body stream and
 * abort signal) that Hono makes on first touch of `c.req.raw.body` or `.signal`: under many
 * requests at once that object was a noticeable part of each one's processor time. Where there
 * is no Node request (`app.request` in tests, other runtimes) everything falls back to Hono's own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from 'hono';
import { discardBody } from './drain';
import { turnFor } from './turns';

interface NodeBindings {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

function nodeOf(c: Context): NodeBindings {
  const env = c.env as NodeBindings | undefined;
  return env && typeof env === 'object' && env.incoming && typeof env.incoming.on === 'function' ? env : {};
}

/** A handler at Node's level ahead of the Hono app: true when it took the request and is answering it. */
export type NodeHandler = (incoming: IncomingMessage, outgoing: ServerResponse) => boolean;

/** A header of Node's request (lower-case name); several of one name joined as Hono joins them. */
export function headerOf(incoming: IncomingMessage, name: string): string | undefined {
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** A request header (lower-case name), from Node's parsed headers when there are any. */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = nodeOf(c).incoming;
  return incoming ? headerOf(incoming, name) : c.req.header(name);
}

/**
 * The body's declared length when the request states one and is not chunked (Node's parser then
 * reads exactly that many bytes); null otherwise.
 */
export function declaredLengthOf(incoming: IncomingMessage): number | null {
  if (incoming.headers['transfer-encoding'] !== undefined) return null;
  const header = incoming.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) return null;
  return Number(header);
}

/** `declaredLengthOf` the request's Node request; null when there is none. */
export function declaredLength(c: Context): number | null {
  const incoming = nodeOf(c).incoming;
  return incoming ? declaredLengthOf(incoming) : null;
}

/** The largest stated length whose room is taken before the body comes (every path's ceiling is below it). */
const PREALLOCATED_MAX = 64 * 1024 * 1024;

/** Thrown by `readNodeBody` for a body longer than its ceiling. */
export class BodyTooLarge extends Error {}

/**
 * The bytes of Node's request body. Past `limit` bytes the read stops and rejects with
 * `BodyTooLarge` (a declared length is checked before reading, by the caller). A large body is
 * handed on in a turn of the event loop of its own (turns.ts).
 */
export function readNodeBody(incoming: IncomingMessage, limit = Number.POSITIVE_INFINITY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A body of stated length is copied into its place as it comes, never joined in one go at its end.
    const declared = declaredLengthOf(incoming);
    const whole =
      declared !== null && declared <= Math.min(limit, PREALLOCATED_MAX) ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > limit || (whole && size + chunk.length > whole.length)) {
        incoming.off('data', onData);
        reject(new BodyTooLarge());
        return;
      }
      if (whole) chunk.copy(whole, size);
      else chunks.push(chunk);
      size += chunk.length;
    };
    incoming.on('data', onData);
    incoming.once('end', () => {
      const body = whole
        ? whole.subarray(0, size)
        : chunks.length === 1
          ? (chunks[0] as Buffer)
          : Buffer.concat(chunks);
      turnFor(body.length).then(() => resolve(body));
    });
    incoming.once('error', reject);
    incoming.once('aborted', () => reject(new Error('request aborted')));
  });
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
  // Made text in the body's turn; parsed by the caller in a turn of its own.
  return readNodeBody(incoming).then(async (body) => {
    const text = body.toString('utf8');
    await turnFor(body.length);
    return text;
  });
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

/** A JSON answer written into Node's response, with the headers @hono/node-server gives `c.json`. */
export function writeJson(
  outgoing: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  outgoing.end(writeJsonHead(outgoing, status, body, headers));
}

/** Writes the head of a JSON answer and answers its text, for the caller to end the response with. */
function writeJsonHead(
  outgoing: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]>,
): string {
  const text = JSON.stringify(body);
  outgoing.writeHead(status, {
    ...headers,
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  return text;
}

/**
 * Answers a request whose body is refused unread (too long for its path, or past the body budget)
 * so that its client can read the answer: the answer goes out at once, with `Connection: close`,
 * while the rest of the body is read and dropped (never kept, at a bounded pace: drain.ts), and
 * the connection ends once the body is in. A connection closed while its client still sends
 * would be reset, and a reset takes the answer with it.
 */
export function refuseUnread(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = writeJsonHead(outgoing, status, body, { ...headers, connection: 'close' });
  if (incoming.complete || incoming.destroyed) {
    outgoing.end(text);
    return;
  }
  outgoing.write(text);
  discardBody(incoming, (whole) => {
    outgoing.end();
    if (!whole && incoming.socket && !incoming.socket.destroyed) incoming.socket.destroySoon();
  });
}

const DRAIN_MS = 500;
const DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * A body the answer left unread (a refusal before the body was read) is read and dropped once the
 * answer is out, for half a second and up to 64 MB, then the connection is closed: the rule
 * @hono/node-server applies to the app's answers.
 */
export function dropUnreadBody(incoming: IncomingMessage, outgoing: ServerResponse): void {
  if (incoming.complete || incoming.destroyed) return;
  outgoing.once('finish', () => {
    if (incoming.complete || incoming.destroyed) return;
    let bytes = 0;
    const cleanup = () => {
      clearTimeout(timer);
      incoming.off('data', onData);
      incoming.off('end', cleanup);
      incoming.off('error', cleanup);
    };
    const close = () => {
      cleanup();
      if (incoming.socket && !incoming.socket.destroyed) incoming.socket.destroySoon();
    };
    const timer = setTimeout(close, DRAIN_MS);
    timer.unref();
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DRAIN_BYTES) close();
    };
    incoming.on('data', onData);
    incoming.on('end', cleanup);
    incoming.on('error', cleanup);
    incoming.resume();
  });
}
