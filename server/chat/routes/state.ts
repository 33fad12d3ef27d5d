/*
 * Gathers the user, characters, current conversations, quota and chat modes into one answer, so a
 * client can draw its first screen from a single request. The parts are read one after another
 * without a shared transaction, so a write in between may show in the later parts only.
 */
import { Hono } from 'hono';
import { mounted } from '../../../contract';
import type { StateAnswer } from '../../../contract/state';
import type { AppContext, AppEnv } from '../../context';
import { characterSummary, createCharacterQueries } from '../../db/characters';
import { createUserQueries, publicUser } from '../../db/users';
import { HttpError } from '../../http/errors';
import { quotaRecord } from '../billing';
import { sessionSummaries } from '../db/sessions';
import { modesList } from '../modes';

/** GET /api/state: everything the shell holds about the signed-in user. */
export function createStateRoutes(ctx: AppContext): Hono<AppEnv> {
  const users = createUserQueries(ctx.sql);
  const chars = createCharacterQueries(ctx.sql);
  const r = new Hono<AppEnv>();
  r.get(mounted('GET /api/state'), async (c) => {
    const userId = c.get('userId');
    const user = await users.byId(userId);
    // The user id can outlive its row, so a missing user is answered as not signed in.
    if (!user) throw new HttpError(401, '请先登录');
    return c.json({
      user: publicUser(user),
      characters: (await chars.list(userId)).map(characterSummary),
      sessions: await sessionSummaries(ctx.sql, userId),
      quota: await quotaRecord(ctx.sql, ctx.settings, userId),
      modes: modesList(ctx.settings),
    } satisfies StateAnswer);
  });
  return r;
}
