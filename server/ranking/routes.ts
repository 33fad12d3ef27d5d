/*
 * Serves the ranking over HTTP: one GET route hands the scope and the `userId` from the request
 * context to rankBoard. Nothing here sets that id, so it must be there before the handler runs.
 */
import { Hono } from 'hono';
import { mounted } from '../../contract';
import type { RankAnswer } from '../../contract/ranking';
import type { SqlEngine } from '../db/engine';
import type { AppEnv } from '../http/env';
import { rankBoard } from './board';
import type { RankingSettings } from './settings';

/** GET /rank?scope=month|today: the board, the user's own standing, rewards and last winners. */
export function createRankingRoutes(deps: { sql: SqlEngine; ranking: RankingSettings }): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get(mounted('GET /api/rank'), async (c) => {
    // A missing or unknown scope falls back to the month.
    const scope = c.req.query('scope') === 'today' ? 'today' : 'month';
    return c.json((await rankBoard(deps.sql, deps.ranking, c.get('userId'), scope)) satisfies RankAnswer);
  });
  return r;
}
