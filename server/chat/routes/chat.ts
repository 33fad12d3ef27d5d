import { Hono } from 'hono';
import { mounted } from '../../../contract';
import type { AppEnv } from '../../http/env';
import { limitBody, readJson } from '../../http/errors';
import { nodeResponse, requestText } from '../../http/node-request';
import { type ChatDeps, startChat } from '../flow/chat';
import { chatBody, readIntent } from '../flow/request';

/** Chat requests may carry a picture as a data address. */
export const CHAT_BODY_LIMIT = 8 * 1024 * 1024;

/** POST /chat: the reply as server-sent events (reset, delta, final, done, error). */
export function chatRoute(deps: ChatDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post(mounted('POST /api/chat'), limitBody(CHAT_BODY_LIMIT), async (c) => {
    const intent = readIntent(chatBody(await readJson(requestText(c))), deps.chat.maxTextLength);
    const node = nodeResponse(c);
    const stream = await startChat(deps, c.get('userId'), intent, node ? { node } : { signal: c.req.raw.signal });
    return stream.response;
  });
  return app;
}
