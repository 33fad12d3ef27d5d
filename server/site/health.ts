import { Hono } from 'hono';
import { mounted } from '../../contract';
import type { HealthAnswer } from '../../contract/health';
import type { AppContext, AppEnv } from '../context';
import type { SqlQueries } from '../db/engine';

/** How long the health answer waits for the database before it calls it unreachable. */
export const HEALTH_PROBE_MS = 2000;

/** Whether the database answers a trivial statement within `limitMs`. */
export async function databaseReachable(sql: SqlQueries, limitMs = HEALTH_PROBE_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  try {
    const probe = sql.get<{ one: number }>('SELECT 1 AS one').then(
      (row) => row?.one === 1,
      () => false,
    );
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /api/health (public): 200 while the instance and its database answer, 503 when the database
 * does not (within two seconds), for a load balancer or an operator's probe.
 */
export function createHealthRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get(mounted('GET /api/health'), async (c) => {
    const reachable = await databaseReachable(ctx.sql);
    c.header('cache-control', 'no-store');
    return c.json(
      { ok: reachable, database: reachable ? 'reachable' : 'unreachable', engine: ctx.sql.kind } satisfies HealthAnswer,
      reachable ? 200 : 503,
    );
  });
  return r;
}
