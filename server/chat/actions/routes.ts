/*
 * Serves the deletion of one message and the correction of one reply over HTTP. Both handlers
 * check the stamp first, then find the conversation under the signed-in user's id and settle any
 * reply still being written into it. Only then do they call the transactional functions in
 * ./messages, whose result goes out as JSON.
 */
import { Hono } from 'hono';
import { mounted } from '../../../contract';
import { type DeletedMessageAnswer, type EditedReplyAnswer, editReplyBody } from '../../../contract/chat';
import type { AppEnv } from '../../http/env';
import { HttpError, NOT_FOUND_SESSION, readBody } from '../../http/errors';
import { findSession } from '../db/sessions';
import { type ChatDeps, settle } from '../flow/chat';
import { deleteOneMessage, editReply, NO_MESSAGE } from './messages';

/**
 * Turns the path parameter into a message stamp. Text, fractions, zero and negatives answer the
 * same 404 as a message that does not exist, before the database is asked.
 */
function stampOf(param: string): number {
  const ts = Number(param);
  if (!Number.isSafeInteger(ts) || ts <= 0) throw new HttpError(404, NO_MESSAGE);
  return ts;
}

/** The actions on one message of a conversation: deleting it, correcting a reply's text. */
export function messageActionRoutes(deps: ChatDeps): Hono<AppEnv> {
  const db = deps.sql;
  const app = new Hono<AppEnv>();
  /** The user's conversation, with no reply being written into it any more. */
  const owned = async (userId: string, id: string) => {
    const session = await findSession(db, userId, id);
    if (!session) throw new HttpError(404, NOT_FOUND_SESSION);
    // Must finish before the caller changes messages, or a running reply could still write to the
    // conversation during the edit.
    await settle(deps, session.id);
    return session;
  };

  app.delete(mounted('DELETE /api/session/:id/messages/:ts'), async (c) => {
    const ts = stampOf(c.req.param('ts'));
    const session = await owned(c.get('userId'), c.req.param('id'));
    const trashed = await deleteOneMessage(db, session.id, ts);
    return c.json({ ok: true, trashed } satisfies DeletedMessageAnswer);
  });

  app.put(mounted('PUT /api/session/:id/messages/:ts'), async (c) => {
    const ts = stampOf(c.req.param('ts'));
    const { content } = await readBody(c, editReplyBody);
    const session = await owned(c.get('userId'), c.req.param('id'));
    const edited = await editReply(db, session.id, ts, content, deps.chat.maxTextLength);
    return c.json({ ok: true, ...edited } satisfies EditedReplyAnswer);
  });

  return app;
}
