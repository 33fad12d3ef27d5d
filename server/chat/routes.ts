import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../context';
import { createMemory, memoryRoutes } from '../memory';
import { personaForReply, personaRoutes } from '../persona';
import { storageOf } from '../storage';
import { createWorldRecall } from '../world/recall';
import { messageActionRoutes } from './actions/routes';
import { createHoldKeeper } from './billing/keeper';
import { branchRoutes } from './branches/routes';
import type { ChatDeps } from './flow/chat';
import { createProvider, type ReplyProvider } from './providers';
import { chatRoute } from './routes/chat';
import { imgRoutes } from './routes/img';
import { importRoutes } from './routes/import';
import { sessionRoutes } from './routes/sessions';

/**
 * The chat's routes, mounted under /api after the auth middleware, and what they share (the
 * streams under way, the memory, the provider) for the chat request served ahead of Hono.
 * `provider` replaces the provider the settings choose (tests hand in their own).
 */
export function createChat(
  ctx: AppContext,
  opts: { provider?: ReplyProvider } = {},
): { routes: Hono<AppEnv>; deps: ChatDeps } {
  const deps: ChatDeps = {
    sql: ctx.sql,
    chat: ctx.settings.chat,
    dataDir: ctx.settings.dataDir,
    storage: storageOf(ctx),
    maxPixels: ctx.settings.pictures.maxPixels,
    provider: opts.provider ?? createProvider(ctx.settings.chat, ctx.log),
    log: ctx.log,
    active: new Map(),
    streams: ctx.streams,
    holds: ctx.holds ?? createHoldKeeper(ctx.sql, { log: ctx.log, lease: ctx.lease }),
    memory: createMemory({ sql: ctx.sql, chat: ctx.settings.chat, log: ctx.log }),
    recall: createWorldRecall(ctx.sql, ctx.log),
    persona: (userId, characterId) => personaForReply(ctx.sql, userId, characterId),
  };
  const app = new Hono<AppEnv>();
  app.route('/', imgRoutes(deps.storage));
  app.route('/', chatRoute(deps));
  app.route('/', sessionRoutes(deps));
  app.route('/', messageActionRoutes(deps));
  app.route('/', personaRoutes(deps.sql));
  app.route('/', branchRoutes(deps));
  app.route('/', importRoutes(deps.sql, deps.chat.maxConversations));
  app.route('/', memoryRoutes({ sql: deps.sql, memory: deps.memory, log: deps.log }));
  return { routes: app, deps };
}
