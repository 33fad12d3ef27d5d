import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../context';
import type { MemoryService } from '../memory';
import { personaForReply } from '../persona';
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
 * `memory` is the service's one memory (its routes show the same); `provider` replaces the
 * provider the settings choose (tests hand in their own).
 */
export function createChat(
  ctx: AppContext,
  opts: { memory: MemoryService; provider?: ReplyProvider },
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
    memory: opts.memory,
    recall: createWorldRecall(ctx.sql, ctx.log),
    persona: (userId, characterId) => personaForReply(ctx.sql, userId, characterId),
  };
  const app = new Hono<AppEnv>();
  app.route('/', imgRoutes(deps.storage));
  app.route('/', chatRoute(deps));
  app.route('/', sessionRoutes(deps));
  app.route('/', messageActionRoutes(deps));
  app.route('/', branchRoutes(deps));
  app.route('/', importRoutes(deps.sql, deps.chat.maxConversations));
  return { routes: app, deps };
}
