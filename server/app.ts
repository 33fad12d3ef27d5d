/*
 * Assembles the HTTP service from its areas: error answers first, then the checks shared by the
 * API paths, then each area's routes. Hono runs matching handlers in the order they were
 * registered, so the order of the statements is part of the behaviour. The areas share one memory,
 * origin rule, visit noter and body limit lookup, which lets requests served outside Hono apply
 * the same rules.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ErrorAnswer } from '../contract/wire';
import { type AreaShared, bodyLimitRules, publicPathRule } from './area';
import { AREAS } from './areas';
import { requireAuth } from './auth/middleware';
import type { AppContext, AppEnv } from './context';
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable } from './db/unavailable';
import { failureLine, HttpError, NOT_AN_API, SERVER_ERROR } from './http/errors';
import { bodyLimits } from './http/limits';
import type { NodeHandler } from './http/node-request';
import { originRule } from './http/origins';
import { createMemory } from './memory';
import { noteVisits } from './money';
import { visitNoter } from './money/visits';

/**
 * The whole service: every area's API under /api (token checked except on the public paths),
 * their pages at /, mounted in the order of `AREAS`; `node`, the requests served from Node's own
 * request and response ahead of `app` (the chat request).
 */
export function createService(ctx: AppContext): { app: Hono<AppEnv>; node: NodeHandler } {
  const areas = AREAS;
  const app = new Hono<AppEnv>();
  const log = (line: string) => ctx.log(line);

  // An HttpError is an intended answer, so it keeps its own status and is not logged. Anything
  // else is logged in full, while the client gets only a fixed text, with 503 when the database is
  // unavailable and 500 otherwise.
  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message } satisfies ErrorAnswer, err.status, err.headers);
    ctx.log(failureLine(c.req.method, c.req.path, err));
    if (isDatabaseUnavailable(err)) return c.json({ error: DATABASE_UNAVAILABLE } satisfies ErrorAnswer, 503);
    return c.json({ error: SERVER_ERROR } satisfies ErrorAnswer, 500);
  });
  app.notFound((c) =>
    c.req.path.startsWith('/api') ? c.json({ error: NOT_AN_API } satisfies ErrorAnswer, 404) : c.text('Not Found', 404),
  );

  const origin = originRule(ctx.settings.corsOrigins);
  if (origin) {
    // Must come before requireAuth: a browser's preflight request carries no token and would be
    // refused there, but cors answers it first.
    app.use(
      '/api/*',
      cors({
        origin: (from) => origin(from),
        allowHeaders: ['content-type', 'authorization', 'accept'],
        allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        maxAge: 600,
      }),
    );
  }
  const limits = bodyLimitRules(areas);
  app.use('/api/*', requireAuth(ctx.sql, ctx.settings.sessionIdleMs, publicPathRule(areas)));
  app.use('/api/*', bodyLimits(limits.limitFor));
  const noteVisit = visitNoter({ sql: ctx.sql, money: ctx.settings.money, log });
  app.use('/api/*', noteVisits(ctx, noteVisit));

  const shared: AreaShared = {
    memory: createMemory({ sql: ctx.sql, chat: ctx.settings.chat, log }),
    origin,
    noteVisit,
    bodyLimitFor: limits.limitFor,
  };
  const routes = areas.map((area) => area.routes?.(ctx, shared) ?? {});
  // All API routes are mounted before any page, so a catch-all page route cannot take an API path.
  for (const r of routes) if (r.api) app.route('/api', r.api);
  for (const r of routes) if (r.site) app.route('/', r.site);
  const nodes = routes.flatMap((r) => (r.node ? [r.node] : []));
  // Stops at the first handler that returns true. False means that none took the request and it is
  // left for the Hono app.
  const node: NodeHandler = (incoming, outgoing) => nodes.some((take) => take(incoming, outgoing));
  return { app, node };
}
