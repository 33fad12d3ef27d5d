/**
 * The bodies the service holds at once, bounded as a whole: a large body takes its size from one
 * budget when its request arrives and gives it back when the answer is done (or the connection
 * ends), since the route holds the body, and what it decodes from it, until then. Past the budget
 * a request is answered 503 with Retry-After before its body is read, so that a flood of large
 * uploads in parallel cannot fill the heap; small bodies (the chat, settings, money) never wait.
 * A body that states a length over its path's ceiling is answered 413 there and then, unread.
 * Paths that take far larger bodies than the rest (an account restore) go one at a time in a lane
 * of their own beside the budget, so that the budget need not be as large as their ceiling.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TOO_LONG } from './errors';
import { declaredLengthOf, headerOf, refuseUnread } from './node-request';

/** Bodies up to this size are not counted. */
export const SMALL_BODY = 64 * 1024;
/** Seconds a refused client is told to wait before it tries again. */
export const RETRY_AFTER_S = 2;
export const BUSY_TEXT = '服务器正忙，请稍后再试';

export interface BodyBudget {
  /** Takes room for the request's body until its answer is done; false when it was answered 503 instead. */
  admit(incoming: IncomingMessage, outgoing: ServerResponse): boolean;
  /** Bytes taken now. */
  held(): number;
}

const pathOf = (url: string | undefined) => (url ?? '/').split('?')[0] ?? '/';

export function createBodyBudget(opts: {
  totalBytes: number;
  /** The path's body ceiling: what a body of unstated length may grow to. */
  limitFor(path: string): number;
  /** The allowed other origins (http/origins.ts), so that a page of one can read a refusal. */
  origin?: ((origin: string) => string | null) | null;
  /** Paths whose bodies go one at a time in a lane of their own, not from the budget. */
  alone?: (path: string) => boolean;
}): BodyBudget {
  let held = 0;
  let aloneBusy = false;
  const refuse = (incoming: IncomingMessage, outgoing: ServerResponse, status: number, error: string) => {
    const headers: Record<string, string> = status === 503 ? { 'retry-after': String(RETRY_AFTER_S) } : {};
    if (opts.origin) {
      headers.vary = 'Origin';
      const from = headerOf(incoming, 'origin');
      const allowed = from ? opts.origin(from) : null;
      if (allowed) headers['access-control-allow-origin'] = allowed;
    }
    refuseUnread(incoming, outgoing, status, { error }, headers);
  };
  return {
    held: () => held,
    admit(incoming, outgoing) {
      if (incoming.method === 'GET' || incoming.method === 'HEAD') return true;
      const declared = declaredLengthOf(incoming);
      if (declared !== null && declared <= SMALL_BODY) return true;
      const ceiling = opts.limitFor(pathOf(incoming.url));
      if (declared !== null && declared > ceiling) {
        refuse(incoming, outgoing, 413, TOO_LONG);
        return false;
      }
      if (opts.totalBytes <= 0) return true;
      if (opts.alone?.(pathOf(incoming.url))) {
        if (aloneBusy) {
          refuse(incoming, outgoing, 503, BUSY_TEXT);
          return false;
        }
        aloneBusy = true;
        outgoing.once('close', () => {
          aloneBusy = false;
        });
        return true;
      }
      // One of unstated length may grow to the ceiling (past it the path's own limit refuses it).
      const bytes = declared === null ? ceiling : declared;
      if (bytes <= SMALL_BODY) return true;
      if (held + bytes > opts.totalBytes) {
        refuse(incoming, outgoing, 503, BUSY_TEXT);
        return false;
      }
      held += bytes;
      outgoing.once('close', () => {
        held -= bytes;
      });
      return true;
    },
  };
}
