/*
 * Binds the HTTP endpoints for cards, greetings and chat logs to the functions that do the work. A
 * handler checks its input against a contract schema or a list of formats, has uploaded files read
 * in the worker pool under the configured limits, and passes the plain result on to be previewed
 * or stored. Characters are looked up with the user id from the request context, so an id from the
 * URL or body is not enough by itself. Failures are thrown as HttpError rather than returned.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { mounted } from '../../contract';
import {
  type CardPreview,
  cardCharacterBody,
  cardFileBody,
  cardFormats,
  chatFormats,
  chatLogBody,
  type GreetingSessionAnswer,
  greetingSessionBody,
  type NotACard,
} from '../../contract/cards';
import { withRoom } from '../chat/branches/store';
import { createSessionIn, findCharacter } from '../chat/db/sessions';
import type { AppContext, AppEnv } from '../context';
import { HttpError, readBody } from '../http/errors';
import { exportChat, importChat } from './chat-files';
import { createFromCard } from './create';
import { exportCard } from './export';
import { readExtras } from './extras';
import { CARD_ERRORS } from './limits';
import { readInPool } from './pool';

const cardFormat = z.enum(cardFormats, '导出格式不对');
const chatFormat = z.enum(chatFormats, '导出格式不对');

/**
 * Checks an export format from the query string. Only a missing value takes the fallback:
 * `?format=gif` is refused with 400, and an empty `?format=` is checked as given rather than
 * replaced.
 */
function format<T>(schema: z.ZodType<T>, value: string | undefined, fallback: T): T {
  const parsed = schema.safeParse(value ?? fallback);
  if (!parsed.success) throw new HttpError(400, '导出格式不对');
  return parsed.data;
}

/** Character cards in and out, a character's greetings, and conversations as chat logs. */
export function createCardRoutes(ctx: AppContext): Hono<AppEnv> {
  // Taken once when the routes are built, so a limits object put into the settings later would not
  // be seen by these handlers.
  const limits = ctx.settings.cards.limits;
  const r = new Hono<AppEnv>();

  r.post(mounted('POST /api/cards/read'), async (c) => {
    const b = await readBody(c, cardFileBody);
    let card: Awaited<ReturnType<typeof readInPool<'card'>>>;
    try {
      card = await readInPool('card', b.filename, b.base64, limits);
    } catch (err) {
      // A .json file may be a setting written as JSON rather than a card.
      if (err instanceof HttpError && err.message === CARD_ERRORS.notCard && /\.json$/i.test(b.filename.trim())) {
        const none: NotACard = { notCard: true };
        return c.json(none);
      }
      throw err;
    }
    const { character, avatar } = card;
    // The world book is reduced to its name and entry count and the avatar to a yes or no, so the
    // preview does not send the picture back.
    const preview: CardPreview = {
      name: character.name,
      setting: character.setting,
      opening: character.opening,
      greetings: character.greetings,
      tags: character.tags,
      world: character.world ? { name: character.world.name, entries: character.world.entries.length } : null,
      avatar: avatar !== null,
    };
    return c.json(preview);
  });

  r.post(mounted('POST /api/cards/character'), async (c) => {
    const b = await readBody(c, cardCharacterBody);
    // The file is read completely before anything is created; an unreadable card therefore throws
    // here, ahead of any write by `createFromCard`.
    const card = await readInPool('card', b.filename, b.base64, limits);
    return c.json(await createFromCard(ctx, c.get('userId'), card, b));
  });

  r.get(mounted('GET /api/characters/:id/card'), async (c) => {
    const f = format(cardFormat, c.req.query('format'), 'png');
    return c.json(await exportCard(ctx, c.get('userId'), c.req.param('id'), f));
  });

  r.get(mounted('GET /api/characters/:id/greetings'), async (c) => {
    const character = await findCharacter(ctx.sql, c.get('userId'), c.req.param('id'));
    if (!character) throw new HttpError(404, '找不到这个角色');
    return c.json(await readExtras(ctx.sql, character.id));
  });

  r.post(mounted('POST /api/cards/session'), async (c) => {
    const b = await readBody(c, greetingSessionBody);
    const character = await findCharacter(ctx.sql, c.get('userId'), b.characterId);
    if (!character) throw new HttpError(404, '找不到这个角色，刷新后再试');
    const { greetings } = await readExtras(ctx.sql, character.id);
    // Greeting 0 is the character's own opening and n is the alternate at index n - 1, so with two
    // alternates 2 reads index 1 and 3 reads past the end. The check below compares with
    // undefined, so an empty opening is still accepted.
    const opening = b.greeting === 0 ? character.opening : greetings[b.greeting - 1];
    if (opening === undefined) throw new HttpError(400, '找不到这条开场白，刷新后再试');
    // The session is created through the `tx` that `withRoom` hands in, not through `ctx.sql`. The
    // spread swaps in the chosen greeting for this conversation alone; the stored character keeps
    // its opening.
    const session = await withRoom(ctx.sql, character, ctx.settings.chat.maxConversations, (tx) =>
      createSessionIn(tx, { ...character, opening }),
    );
    return c.json({ ok: true, sessionId: session.id } satisfies GreetingSessionAnswer);
  });

  r.get(mounted('GET /api/session/:id/export'), async (c) => {
    const f = format(chatFormat, c.req.query('format'), 'jsonl');
    return c.json(await exportChat(ctx, c.get('userId'), c.req.param('id'), f));
  });

  r.post(mounted('POST /api/cards/chat'), async (c) => {
    const b = await readBody(c, chatLogBody);
    const { log } = await readInPool('chat', b.filename, b.base64, limits);
    return c.json(await importChat(ctx, c.get('userId'), b.characterId, log));
  });

  return r;
}
