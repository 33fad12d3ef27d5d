/**
 * POST /api/chat served from Node's own request and response, ahead of the Hono app: the busiest
 * request of the service, and under many at once the web Request, the middleware chain and the
 * Response objects Hono makes for it were a large part of each one's processor time. It answers
 * as the app does, with the app's own rules: the token check, the body ceilings, the visit note,
 * the allowed origin, the refusals and the failure answer. Every other request (and a chat request
 * this cannot take as it stands, such as one with an unusual Host) goes on to the Hono app.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SIGN_IN_FIRST, signedInUser } from '../../auth/middleware';
import type { SqlQueries } from '../../db/engine';
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable } from '../../db/unavailable';
import { failureLine, HttpError, readJson, SERVER_ERROR, TOO_LONG } from '../../http/errors';
import {
  BodyTooLarge,
  declaredLengthOf,
  dropUnreadBody,
  headerOf,
  type NodeHandler,
  readNodeBody,
  writeJson,
} from '../../http/node-request';
import { markStage, withStageTrace } from '../../http/stages';
import { type ChatDeps, startChat } from '../flow/chat';
import { chatBody, readIntent } from '../flow/request';
import { CHAT_BODY_LIMIT } from './chat';

const PATH = '/api/chat';

export interface FastChatRules {
  sql: SqlQueries;
  /** A session token unused this long has ended. */
  sessionIdleMs: number;
  /** The allowed origin of a request's Origin (`originRule`); null when no other origin may call. */
  origin: ((origin: string) => string | null) | null;
  /** The visit note of every signed-in request (shared with the app's middleware). */
  noteVisit(userId: string): Promise<void>;
  /** The app-wide body ceiling of the chat's path (the areas' body limits). */
  bodyLimit: number;
  log(line: string): void;
}

/**
 * Whether @hono/node-server would take the Host header as it is (else it answers 400 itself):
 * decided once per distinct header with its own rule.
 */
function hostCheck(): (host: string | undefined) => boolean {
  const known = new Map<string, boolean>();
  return (host) => {
    if (!host) return false;
    let ok = known.get(host);
    if (ok === undefined) {
      try {
        ok = new URL(`http://${host}${PATH}`).hostname === host.replace(/:\d+$/, '').toLowerCase();
      } catch {
        ok = false;
      }
      if (known.size >= 64) known.clear();
      known.set(host, ok);
    }
    return ok;
  };
}

const isChatPath = (url: string | undefined) => url === PATH || (url?.startsWith(`${PATH}?`) ?? false);

/** The chat request's handler at Node's level (see the top of this file). */
export function fastChat(deps: ChatDeps, rules: FastChatRules): NodeHandler {
  const validHost = hostCheck();
  /** The app-wide ceiling of the path, then the chat's own, as the middleware and route apply them. */
  const outerLimit = rules.bodyLimit;

  async function readChatBody(incoming: IncomingMessage, userId: string): Promise<string> {
    const declared = declaredLengthOf(incoming);
    if (declared !== null && declared > outerLimit) throw new HttpError(413, TOO_LONG);
    // A body without a declared length is read (and counted) before the visit, as the app does.
    const counted =
      declared === null
        ? await readNodeBody(incoming, outerLimit).catch((err: unknown) => {
            throw err instanceof BodyTooLarge ? new HttpError(413, TOO_LONG) : err;
          })
        : null;
    await rules.noteVisit(userId);
    if ((declared ?? counted?.length ?? 0) > CHAT_BODY_LIMIT) throw new HttpError(413, TOO_LONG);
    if (counted) return new TextDecoder().decode(counted);
    return (await readNodeBody(incoming)).toString('utf8');
  }

  async function serve(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const allowed = rules.origin?.(headerOf(incoming, 'origin') || '') ?? null;
    const streamHeaders: Record<string, string> = allowed ? { 'access-control-allow-origin': allowed } : {};
    const answerHeaders = rules.origin ? { ...streamHeaders, vary: 'Origin' } : streamHeaders;
    try {
      const userId = await signedInUser(rules.sql, rules.sessionIdleMs, headerOf(incoming, 'authorization'));
      if (!userId) {
        dropUnreadBody(incoming, outgoing);
        writeJson(outgoing, 401, { error: SIGN_IN_FIRST }, answerHeaders);
        return;
      }
      markStage('auth');
      const body = chatBody(await readJson(readChatBody(incoming, userId)));
      const intent = readIntent(body, deps.chat.maxTextLength);
      await startChat(deps, userId, intent, { node: { outgoing, headers: streamHeaders } });
    } catch (err) {
      dropUnreadBody(incoming, outgoing);
      if (outgoing.headersSent) {
        rules.log(failureLine('POST', PATH, err));
        outgoing.destroy();
      } else if (err instanceof HttpError) {
        writeJson(outgoing, err.status, { error: err.message }, { ...answerHeaders, ...err.headers });
      } else {
        rules.log(failureLine('POST', PATH, err));
        if (isDatabaseUnavailable(err)) writeJson(outgoing, 503, { error: DATABASE_UNAVAILABLE }, answerHeaders);
        else writeJson(outgoing, 500, { error: SERVER_ERROR }, answerHeaders);
      }
    }
  }

  return (incoming, outgoing) => {
    if (incoming.method !== 'POST' || !isChatPath(incoming.url) || !validHost(incoming.headers.host)) return false;
    withStageTrace(
      () => headerOf(incoming, 'x-stage-trace'),
      () => serve(incoming, outgoing),
    ).catch((err: unknown) => rules.log(failureLine('POST', PATH, err)));
    return true;
  };
}
