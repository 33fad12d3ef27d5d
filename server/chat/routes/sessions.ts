/*
 * Serves the signed-in user's conversations: opening and paging them, listing, renaming and
 * deleting them, choosing among a reply's versions, and bringing back truncated messages. Handlers
 * that change a conversation or read its trash first look it up together with the user id, and a
 * failed lookup ends in 404 before anything is touched. Opening is looser, since its id may name a
 * conversation or a character, and it can also change which conversation is current. Deleting and
 * undoing wait for settle before they touch the stored messages.
 */
import { Hono } from 'hono';
import { mounted } from '../../../contract';
import {
  type RenamedAnswer,
  renameSessionBody as renameSchema,
  type SessionAnswer,
  type SessionsAnswer,
  type TrashAnswer,
  type UndoAnswer,
  type VersionAnswer,
  switchVersionBody as versionSchema,
} from '../../../contract/sessions';
import type { OkAnswer } from '../../../contract/wire';
import type { AppEnv } from '../../http/env';
import { HttpError, NOT_FOUND_SESSION, readBody } from '../../http/errors';
import { hasUnseenChars, unseenCharsText } from '../../http/text';
import { countMessages, messageByTs, pageMessages, publicMessage, setReplyVersions } from '../db/messages';
import {
  deleteSession,
  ensureCurrentSession,
  findCharacter,
  findSession,
  listSessions,
  makeCurrent,
  renameSession,
} from '../db/sessions';
import { listTrash, undoLastTruncation } from '../db/trash';
import { type ChatDeps, settle } from '../flow/chat';
import { versionsOf } from '../flow/store';

const DEFAULT_LIMIT = 200;
const MAX_LIMIT = 1000;

/**
 * Reads a positive whole number from a query value. Missing, empty, non-numeric, zero and negative
 * values give the fallback, and larger ones are cut to max. With fallback 200 and max 1000, "abc"
 * gives 200, "12.7" gives 12 and "5000" gives 1000.
 */
function intParam(value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number(value);
  if (value === undefined || value === '' || !Number.isFinite(n) || n <= 0) return fallback;
  return Math.min(Math.floor(n), max);
}

export function sessionRoutes(deps: ChatDeps): Hono<AppEnv> {
  const db = deps.sql;
  const app = new Hono<AppEnv>();
  // Every handler that goes on with the session must use the row returned here, not the raw id
  // from the request.
  const owned = async (userId: string, id: string) => {
    const session = await findSession(db, userId, id);
    if (!session) throw new HttpError(404, NOT_FOUND_SESSION);
    return session;
  };

  app.get(mounted('GET /api/session/:id'), async (c, next) => {
    const id = c.req.param('id');
    // The pattern also matches the word memory, which is no conversation id here; next() hands the
    // request to a later matching handler instead of answering 404.
    if (id === 'memory') return next();
    const userId = c.get('userId');
    let session = await findSession(db, userId, id);
    // Only a switch writes: paging and reloading the current conversation stay reads.
    if (session) {
      if (session.isCurrent !== 1) await makeCurrent(db, session);
    } else {
      // An id that is no conversation of this user is tried as a character id, which lets a client
      // open a character's current conversation without knowing its id.
      const character = await findCharacter(db, userId, id);
      if (!character) throw new HttpError(404, NOT_FOUND_SESSION);
      session = await ensureCurrentSession(db, character);
    }
    const page = await pageMessages(db, session.id, {
      limit: intParam(c.req.query('limit'), DEFAULT_LIMIT, MAX_LIMIT),
      before: intParam(c.req.query('before'), 0),
      all: c.req.query('all') === '1' || c.req.query('all') === 'true',
    });
    const messages = page.messages.map(publicMessage);
    return c.json({
      session: {
        id: session.id,
        characterId: session.characterId,
        title: session.title,
        createdAt: session.createdAt,
        updatedAt: session.updatedAt,
        messages,
      },
      sessionId: session.id,
      title: session.title,
      hasMore: page.hasMore,
      total: await countMessages(db, session.id),
    } satisfies SessionAnswer);
  });

  app.get(mounted('GET /api/sessions/:characterId'), async (c) => {
    const userId = c.get('userId');
    const character = await findCharacter(db, userId, c.req.param('characterId'));
    if (!character) throw new HttpError(404, '找不到这个角色，刷新后再试');
    return c.json({ sessions: await listSessions(db, userId, character.id) } satisfies SessionsAnswer);
  });

  app.patch(mounted('PATCH /api/session/:id'), async (c) => {
    const session = await owned(c.get('userId'), c.req.param('id'));
    const title = (await readBody(c, renameSchema)).title.trim();
    if (!title) throw new HttpError(400, '对话名称不能为空');
    // Measured after trimming, in UTF-16 units, so surrounding spaces don't count. An import cuts
    // a long title to 60 instead of refusing it.
    if (title.length > 60) throw new HttpError(400, '对话名称太长了，最多 60 个字');
    if (hasUnseenChars(title)) throw new HttpError(400, unseenCharsText('对话名称'));
    await renameSession(db, session.id, title);
    return c.json({ ok: true, title } satisfies RenamedAnswer);
  });

  app.delete(mounted('DELETE /api/session/:id'), async (c) => {
    const session = await owned(c.get('userId'), c.req.param('id'));
    // Comes after the ownership check, so a request can't settle a conversation its user doesn't
    // own, and before the delete, while the row still exists.
    await settle(deps, session.id);
    await deleteSession(db, session);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  app.post(mounted('POST /api/session/version'), async (c) => {
    const body = await readBody(c, versionSchema);
    const session = await owned(c.get('userId'), body.sessionId);
    const message = await messageByTs(db, session.id, body.ts);
    // Optional chaining folds two cases into one 404: no message at that ts, and a message written
    // by the user, which has no versions to choose from.
    if (message?.role !== 'assistant') throw new HttpError(404, '找不到这条回复，刷新后再试');
    const versions = versionsOf(message);
    // Indexes count from 0: with three versions, 2 picks the last, while 3 finds undefined and is
    // refused below.
    const version = versions[body.index];
    if (body.index < 0 || !version) throw new HttpError(400, '没有这个版本');
    // The whole list is stored along with the chosen index, and the answer is built from the same
    // list, so the client sees what was written without a second read.
    await setReplyVersions(db, message.id, versions, body.index);
    return c.json({
      ok: true,
      index: body.index,
      content: version.content,
      versions,
      versionIndex: body.index,
      tokens: version.tokens,
      cost: version.cost,
      memCard: version.memCard ?? undefined,
    } satisfies VersionAnswer);
  });

  app.get(mounted('GET /api/session/:id/trash'), async (c) => {
    const session = await owned(c.get('userId'), c.req.param('id'));
    return c.json({ trash: await listTrash(db, session.id) } satisfies TrashAnswer);
  });

  app.post(mounted('POST /api/session/:id/undo'), async (c) => {
    const session = await owned(c.get('userId'), c.req.param('id'));
    await settle(deps, session.id);
    const restored = await undoLastTruncation(db, session.id);
    if (restored === 0) throw new HttpError(400, '没有可恢复的记录');
    return c.json({ ok: true, restored } satisfies UndoAnswer);
  });

  return app;
}
