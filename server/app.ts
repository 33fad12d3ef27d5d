import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ErrorAnswer } from '../contract/wire';
import { requireAuth } from './auth/middleware';
import { createBackupRoutes } from './cards/backup/routes';
import { createCardRoutes } from './cards/routes';
import { createChat } from './chat/routes';
import { fastChat, type NodeHandler } from './chat/routes/fast-chat';
import type { AppContext, AppEnv } from './context';
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable } from './db/unavailable';
import { failureLine, HttpError, SERVER_ERROR } from './http/errors';
import { bodyLimits } from './http/limits';
import { originRule } from './http/origins';
import { createMoneyRoutes, createMoneySite, noteVisits } from './money';
import { visitNoter } from './money/visits';
import { createPictureRoutes } from './pictures/routes';
import { createRankingRoutes } from './ranking/routes';
import { createVersionRoutes } from './routes/app-version';
import { createAuthRoutes } from './routes/auth';
import { createCharacterRoutes } from './routes/characters';
import { createClientErrorRoutes } from './routes/client-error';
import { createHealthRoutes } from './routes/health';
import { createImportRoutes } from './routes/import';
import { createStateRoutes } from './routes/state';
import { createStaticRoutes } from './routes/static';
import { createApkFacts } from './version-record';
import { createVoiceRoutes } from './voice/routes';
import { createWorldRoutes } from './world/routes';

/**
 * The whole service: API under /api (token checked except on the public paths), the site at /;
 * `node`, the chat request served from Node's own request and response ahead of `app`.
 */
export function createService(ctx: AppContext): { app: Hono<AppEnv>; node: NodeHandler } {
  const app = new Hono<AppEnv>();
  const log = (line: string) => ctx.log(line);

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message } satisfies ErrorAnswer, err.status, err.headers);
    ctx.log(failureLine(c.req.method, c.req.path, err));
    if (isDatabaseUnavailable(err)) return c.json({ error: DATABASE_UNAVAILABLE } satisfies ErrorAnswer, 503);
    return c.json({ error: SERVER_ERROR } satisfies ErrorAnswer, 500);
  });
  app.notFound((c) =>
    c.req.path.startsWith('/api')
      ? c.json({ error: '找不到这个接口' } satisfies ErrorAnswer, 404)
      : c.text('Not Found', 404),
  );

  const origin = originRule(ctx.settings.corsOrigins);
  if (origin) {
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
  app.use('/api/*', requireAuth(ctx.sql, ctx.settings.sessionIdleMs));
  app.use('/api/*', bodyLimits());
  const noteVisit = visitNoter({ sql: ctx.sql, money: ctx.settings.money, log });
  app.use('/api/*', noteVisits(ctx, noteVisit));

  const version = createVersionRoutes(ctx, createApkFacts(ctx.settings.apkPath));
  app.route('/api', createHealthRoutes(ctx));
  app.route('/api', createAuthRoutes(ctx));
  app.route('/api', createStateRoutes(ctx));
  app.route('/api', createCharacterRoutes(ctx));
  app.route('/api', createWorldRoutes(ctx));
  app.route('/api', createImportRoutes(ctx));
  app.route('/api', createCardRoutes(ctx));
  app.route('/api', createBackupRoutes(ctx));
  app.route('/api', createClientErrorRoutes(ctx));
  app.route('/api', version.api);
  const chat = createChat(ctx);
  app.route('/api', chat.routes);
  app.route('/api', createMoneyRoutes(ctx));
  app.route('/api', createVoiceRoutes(ctx));
  app.route('/api', createPictureRoutes(ctx));
  app.route('/api', createRankingRoutes(ctx));
  app.route('/', version.site);
  app.route('/', createMoneySite(ctx));
  app.route('/', createStaticRoutes(ctx.settings.webDir));
  const node = fastChat(chat.deps, {
    sql: ctx.sql,
    sessionIdleMs: ctx.settings.sessionIdleMs,
    origin,
    noteVisit,
    log,
  });
  return { app, node };
}
