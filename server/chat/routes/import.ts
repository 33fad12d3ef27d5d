/*
 * Turns a posted list of messages into a new conversation of one of the signed-in user's
 * characters. The body, the character, the sizes and the title are checked before the transaction
 * opens, so those refusals write nothing. The room check and all writes then share one transaction
 * under the character's lock, so a failure part-way leaves no half-filled conversation.
 */
import { Hono } from 'hono';
import { mounted } from '../../../contract';
import { type ImportedSessionAnswer, importSessionBody as importSchema } from '../../../contract/sessions';
import type { SqlEngine } from '../../db/engine';
import type { AppEnv } from '../../http/env';
import { HttpError, readBody, TOO_LONG } from '../../http/errors';
import { hasUnseenChars, unseenCharsText } from '../../http/text';
import { characterLock, checkRoom } from '../branches/store';
import { insertMessage } from '../db/messages';
import { createSessionIn, findCharacter } from '../db/sessions';

const MAX_MESSAGES = 5000;
const MAX_CONTENT = 20000;

/** POST /import-session: a conversation brought in from elsewhere, made the character's current one. */
export function importRoutes(sql: SqlEngine, maxConversations: number): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post(mounted('POST /api/import-session'), async (c) => {
    const body = await readBody(c, importSchema);
    const character = await findCharacter(sql, c.get('userId'), body.characterId);
    if (!character) throw new HttpError(404, '找不到这个角色，刷新后再试');
    // Counted before blank messages are dropped, so 5001 entries are refused even if some are
    // empty.
    if (body.messages.length > MAX_MESSAGES || body.messages.some((m) => m.content.length > MAX_CONTENT)) {
      throw new HttpError(413, TOO_LONG);
    }
    const messages = body.messages.filter((m) => m.content.trim() !== '');
    if (messages.length === 0) throw new HttpError(400, '没有可以导入的消息');
    const title = (body.title ?? '').trim().slice(0, 60) || `${character.name}（导入）`;
    if (hasUnseenChars(title)) throw new HttpError(400, unseenCharsText('对话名称'));
    const now = Date.now();
    const session = await sql.transaction(
      async (tx) => {
        await checkRoom(tx, character.userId, character.id, maxConversations);
        const s = await createSessionIn(tx, character, { title, withOpening: false, now });
        // Time stamps stay strictly increasing: the given ones where they are, else made up.
        let last = 0;
        // Made-up stamps end just before now: three messages without ts at now = 10000 get 9997,
        // 9998 and 9999.
        const start = now - messages.length;
        for (const [i, m] of messages.entries()) {
          const given = m.ts !== undefined && m.ts > 0 ? Math.floor(m.ts) : start + i;
          // The table holds one message per session and ts, so a repeat would fail the insert.
          // Given 1000, 1000, 500 become 1000, 1001, 1002.
          const ts = Math.max(given, last + 1);
          last = ts;
          await insertMessage(tx, s.id, { role: m.role === 'user' ? 'user' : 'assistant', content: m.content, ts });
        }
        // Given stamps may lie in the future; updated_at must not fall behind the last message.
        await tx.run('UPDATE chat_sessions SET updated_at = ? WHERE id = ?', [Math.max(now, last), s.id]);
        return s;
      },
      characterLock(character.userId, character.id),
    );
    return c.json({ ok: true, sessionId: session.id, count: messages.length } satisfies ImportedSessionAnswer);
  });
  return app;
}
