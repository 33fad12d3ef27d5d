/*
 * Answers reads and writes of personas over HTTP. A write is checked, saved and then read back, so
 * the answer shows what is kept rather than what was sent. The character routes first look the
 * character up under the signed-in user's id and stop with a 404 if it is not found, before a
 * persona is read or written.
 */
import { Hono } from 'hono';
import { mounted } from '../../contract';
import { type CharacterPersonaAnswer, type PersonaAnswer, personaBody } from '../../contract/chat';
import { findCharacter } from '../chat/db/sessions';
import type { SqlEngine } from '../db/engine';
import type { AppEnv } from '../http/env';
import { HttpError, readBody } from '../http/errors';
import { accountPersona, characterPersona, checkedPersona, savePersona } from './store';

const NO_CHARACTER = '找不到这个角色，刷新后再试';

/** The user's persona, and a character's own. */
export function personaRoutes(sql: SqlEngine): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // The store takes a character id as given, so each character route has to pass through here
  // first.
  const ownCharacter = async (userId: string, id: string) => {
    const character = await findCharacter(sql, userId, id);
    if (!character) throw new HttpError(404, NO_CHARACTER);
    return character.id;
  };

  app.get(mounted('GET /api/persona'), async (c) =>
    c.json({ persona: await accountPersona(sql, c.get('userId')) } satisfies PersonaAnswer),
  );

  app.put(mounted('PUT /api/persona'), async (c) => {
    const userId = c.get('userId');
    const persona = checkedPersona(await readBody(c, personaBody));
    // A null character id stands for the account's own persona.
    await savePersona(sql, userId, null, persona);
    return c.json({ persona: await accountPersona(sql, userId) } satisfies PersonaAnswer);
  });

  app.get(mounted('GET /api/characters/:id/persona'), async (c) => {
    const userId = c.get('userId');
    const id = await ownCharacter(userId, c.req.param('id'));
    return c.json((await characterPersona(sql, userId, id)) satisfies CharacterPersonaAnswer);
  });

  app.put(mounted('PUT /api/characters/:id/persona'), async (c) => {
    const userId = c.get('userId');
    const id = await ownCharacter(userId, c.req.param('id'));
    const persona = checkedPersona(await readBody(c, personaBody));
    await savePersona(sql, userId, id, persona);
    // Carries the account's persona as well, so after a character's own is emptied the client
    // already has the one that applies again.
    return c.json((await characterPersona(sql, userId, id)) satisfies CharacterPersonaAnswer);
  });

  return app;
}
