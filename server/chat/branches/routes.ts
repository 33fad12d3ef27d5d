/*
 * Answers the two requests that add a conversation to a character: an empty one, or a branch cut
 * from an existing one. Both look the target up under the signed-in user before reading the body,
 * then leave the limit check and the writing to the store's transaction, whose 404 or 409 passes
 * through as thrown.
 */
import { Hono } from 'hono';
import { mounted } from '../../../contract';
import {
  type BranchAnswer,
  branchSessionBody,
  type NewSessionAnswer,
  newSessionBody,
} from '../../../contract/conversations';
import type { AppEnv } from '../../http/env';
import { HttpError, NOT_FOUND_SESSION, readBody } from '../../http/errors';
import { findCharacter, findSessionWithCharacter } from '../db/sessions';
import type { ChatDeps } from '../flow/chat';
import { branchConversation, newConversation } from './store';

/** "新对话" for a character and "从这里分支" from a message of a conversation. */
export function branchRoutes(deps: ChatDeps): Hono<AppEnv> {
  const db = deps.sql;
  const app = new Hono<AppEnv>();

  app.post(mounted('POST /api/sessions/:characterId'), async (c) => {
    const character = await findCharacter(db, c.get('userId'), c.req.param('characterId'));
    if (!character) throw new HttpError(404, '找不到这个角色，刷新后再试');
    await readBody(c, newSessionBody);
    const session = await newConversation(db, character, deps.chat.maxConversations);
    return c.json({ ok: true, sessionId: session.id, title: session.title } satisfies NewSessionAnswer);
  });

  app.post(mounted('POST /api/session/:id/branch'), async (c) => {
    const found = await findSessionWithCharacter(db, c.get('userId'), c.req.param('id'));
    if (!found) throw new HttpError(404, NOT_FOUND_SESSION);
    const { ts } = await readBody(c, branchSessionBody);
    // An untitled conversation goes by its character's name. The same name builds the branch's
    // title, is stored as its origin and is answered below.
    const name = found.session.title.trim() || found.character.name;
    const made = await branchConversation(db, found.session, name, ts, deps.chat.maxConversations);
    // Runs after the transaction has ended, so the branch's rows are there to read; the answer
    // does not wait for the summary.
    if (made.summarize) deps.memory.summarizeFresh(made.session.id);
    return c.json({
      ok: true,
      sessionId: made.session.id,
      title: made.session.title,
      origin: { sessionId: found.session.id, title: name, position: made.position },
    } satisfies BranchAnswer);
  });

  return app;
}
