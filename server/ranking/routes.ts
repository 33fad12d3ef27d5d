import { Hono } from 'hono';
import { mounted } from '../../contract';
import type { RankAnswer } from '../../contract/ranking';
import type { AppContext, AppEnv } from '../context';
import { rankBoard } from './board';

/** GET /rank?scope=month|today: the board, the user's own standing, rewards and last winners. */
export function createRankingRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get(mounted('GET /api/rank'), async (c) => {
    const scope = c.req.query('scope') === 'today' ? 'today' : 'month';
    return c.json((await rankBoard(ctx.sql, ctx.settings.pictures.rank, c.get('userId'), scope)) satisfies RankAnswer);
  });
  return r;
}
