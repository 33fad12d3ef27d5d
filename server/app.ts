import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { requireAuth } from './auth/middleware';
import { createChatRoutes } from './chat/routes';
import type { AppContext, AppEnv } from './context';
import { HttpError } from './http/errors';
import { bodyLimits } from './http/limits';
import { createMoneyRoutes, createMoneySite, noteVisits } from './money';
import { createPictureRoutes } from './pictures/routes';
import { createRankingRoutes } from './ranking/routes';
import { createVersionRoutes } from './routes/app-version';
import { createAuthRoutes } from './routes/auth';
import { createCharacterRoutes } from './routes/characters';
import { createClientErrorRoutes } from './routes/client-error';
import { createImportRoutes } from './routes/import';
import { createStateRoutes } from './routes/state';
import { createStaticRoutes } from './routes/static';
import { createApkFacts } from './version-record';
import { createVoiceRoutes } from './voice/routes';
import { createWorldRoutes } from './world/routes';

/** The whole service: API under /api (token checked except on the public paths), the site at /. */
export function createApp(ctx: AppContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
    ctx.log(
      `[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    return c.json({ error: '服务器出错了，请稍后再试' }, 500);
  });
  app.notFound((c) =>
    c.req.path.startsWith('/api') ? c.json({ error: '找不到这个接口' }, 404) : c.text('Not Found', 404),
  );

  const origins = new Set(ctx.settings.corsOrigins);
  if (origins.size > 0) {
    app.use(
      '/api/*',
      cors({
        origin: (origin) => (origins.has(origin) ? origin : null),
        allowHeaders: ['content-type', 'authorization', 'accept'],
        allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        maxAge: 600,
      }),
    );
  }
  app.use('/api/*', requireAuth(ctx.sql, ctx.settings.sessionIdleMs));
  app.use('/api/*', bodyLimits());
  app.use('/api/*', noteVisits(ctx));

  const version = createVersionRoutes(ctx, createApkFacts(ctx.settings.apkPath));
  app.route('/api', createAuthRoutes(ctx));
  app.route('/api', createStateRoutes(ctx));
  app.route('/api', createCharacterRoutes(ctx));
  app.route('/api', createWorldRoutes(ctx));
  app.route('/api', createImportRoutes(ctx));
  app.route('/api', createClientErrorRoutes(ctx));
  app.route('/api', version.api);
  app.route('/api', createChatRoutes(ctx));
  app.route('/api', createMoneyRoutes(ctx));
  app.route('/api', createVoiceRoutes(ctx));
  app.route('/api', createPictureRoutes(ctx));
  app.route('/api', createRankingRoutes(ctx));
  app.route('/', version.site);
  app.route('/', createMoneySite(ctx));
  app.route('/', createStaticRoutes(ctx.settings.webDir));
  return app;
}
