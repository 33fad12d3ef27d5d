import type { Area } from '../area';
import { MB } from '../http/limits';
import { createChat } from './routes';
import { fastChat } from './routes/fast-chat';
import { createStateRoutes } from './routes/state';
import { chatMigrations } from './schema';

/** GET /api/state: the signed-in user with their characters, conversations, quota and modes. */
export const stateArea: Area = {
  name: 'state',
  routes: (ctx) => ({ api: createStateRoutes(ctx) }),
};

/**
 * Conversations and their replies: the chat request (also served ahead of the Hono app), the
 * conversations, message actions, branches, imported chat logs and message pictures.
 */
export const chatArea: Area = {
  name: 'chat',
  migrations: chatMigrations,
  routes(ctx, shared) {
    const chat = createChat(ctx, { memory: shared.memory });
    const node = fastChat(chat.deps, {
      sql: ctx.sql,
      sessionIdleMs: ctx.settings.sessionIdleMs,
      origin: shared.origin,
      noteVisit: shared.noteVisit,
      bodyLimit: shared.bodyLimitFor('/api/chat'),
      // Read at each line: a test may swap the service's log after it started.
      log: (line) => ctx.log(line),
    });
    return { api: chat.routes, node };
  },
  // Message pictures are loaded by the image view, which cannot send a bearer token;
  // their names are unguessable and handed out only inside the owner's conversation.
  publicPaths: ['/api/img/*'],
  bodyLimits: [
    // A message may carry a picture (its own ceiling: routes/chat.ts).
    { path: '/api/chat', bytes: 8 * MB },
    { path: '/api/import-session', bytes: 16 * MB },
  ],
};
