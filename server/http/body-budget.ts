/**
 * The bodies the service holds at once, bounded as a whole: a large body takes its size from one
 * budget when its request arrives and gives it back when the answer is done (or the connection
 * ends), since the route holds the body, and what it decodes from it, until then. Past the budget
 * a request is answered 503 with Retry-After before its body is read, so that a flood of large
 * uploads in parallel cannot fill the heap; small bodies (the chat, settings, money) never wait.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { declaredLengthOf, dropUnreadBody, writeJson } from './node-request';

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
}): BodyBudget {
  let held = 0;
  return {
    held: () => held,
    admit(incoming, outgoing) {
      if (opts.totalBytes <= 0 || incoming.method === 'GET' || incoming.method === 'HEAD') return true;
      const declared = declaredLengthOf(incoming);
      if (declared !== null && declared <= SMALL_BODY) return true;
      const ceiling = opts.limitFor(pathOf(incoming.url));
      // A body over its ceiling is refused by the ceiling, unread; one of unstated length may grow to it.
      const bytes = declared === null ? ceiling : Math.min(declared, ceiling);
      if (bytes <= SMALL_BODY) return true;
      if (held + bytes > opts.totalBytes) {
        dropUnreadBody(incoming, outgoing);
        writeJson(outgoing, 503, { error: BUSY_TEXT }, { 'retry-after': String(RETRY_AFTER_S) });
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
