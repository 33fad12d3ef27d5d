/*
 * Moves conversations between the database and the `ChatLog` shape. `exportChat` loads a session
 * with its messages, builds a log and has `chatJsonl` or `chatText` write it, returning the file
 * as base64. `importChat` takes a log that is already parsed and writes it as a new session of an
 * existing character. Both look things up by user id first and throw a 404 when nothing is found.
 */
import type { ChatFormat, ChatLogAnswer, ExportedFile } from '../../contract/cards';
import { withRoom } from '../chat/branches/store';
import { insertMessage, pageMessages } from '../chat/db/messages';
import { createSessionIn, findCharacter, findSession } from '../chat/db/sessions';
import type { ReplyVersion } from '../chat/db/types';
import type { AppContext } from '../context';
import { HttpError, NOT_FOUND_SESSION } from '../http/errors';
import { cutUnits } from '../http/text';
import { type ChatLog, chatJsonl, chatText, type LogMessage } from './chat-log';
import { fileName } from './export';

/** What one imported message may hold, as the conversation import keeps it. */
const MESSAGE_MAX = 20_000;

/**
 * The fallback covers a missing row as well as a name that is blank after trimming.
 */
const userName = async (ctx: AppContext, userId: string) =>
  (await ctx.sql.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [userId]))?.name.trim() || '我';

/** A conversation of the user's as a JSONL chat log or plain text. */
export async function exportChat(
  ctx: AppContext,
  userId: string,
  sessionId: string,
  format: ChatFormat,
): Promise<ExportedFile> {
  const session = await findSession(ctx.sql, userId, sessionId);
  if (!session) throw new HttpError(404, NOT_FOUND_SESSION);
  const character = await findCharacter(ctx.sql, userId, session.characterId);
  const { messages } = await pageMessages(ctx.sql, session.id, { limit: 0, before: 0, all: true });
  const log: ChatLog = {
    userName: await userName(ctx, userId),
    characterName: character?.name || session.title,
    createdAt: session.createdAt,
    messages: messages
      .filter((m) => m.content.trim() || (m.versions?.length ?? 0) > 1)
      .map((m): LogMessage => {
        // Only an assistant message with at least two versions is exported as versioned; a single
        // version adds nothing to the text.
        const versions = m.role === 'assistant' && (m.versions?.length ?? 0) > 1 ? (m.versions ?? []) : [];
        // A missing index means the last version, and others are clamped into range: with three
        // versions, 7 becomes 2 and -1 becomes 0.
        const shown = versions.length
          ? Math.min(Math.max(0, m.versionIndex ?? versions.length - 1), versions.length - 1)
          : 0;
        return {
          fromUser: m.role === 'user',
          text: m.content,
          sentAt: m.ts,
          versions: versions.map((v) => v.content),
          shown,
        };
      }),
  };
  const title = `${log.characterName}-${session.title || '对话'}`;
  const body = format === 'jsonl' ? chatJsonl(log) : chatText(log);
  return {
    filename: fileName(title, format),
    mime: format === 'jsonl' ? 'application/jsonl' : 'text/plain',
    base64: Buffer.from(body, 'utf8').toString('base64'),
  };
}

/** A chat log as a new conversation of the character, its replies' versions kept; it becomes the current one. */
export async function importChat(
  ctx: AppContext,
  userId: string,
  characterId: string,
  log: ChatLog,
): Promise<ChatLogAnswer> {
  const character = await findCharacter(ctx.sql, userId, characterId);
  if (!character) throw new HttpError(404, '找不到这个角色，刷新后再试');
  const now = Date.now();
  const title = cutUnits(`${character.name}（导入）`, 60);
  const session = await withRoom(ctx.sql, character, ctx.settings.chat.maxConversations, async (tx) => {
    // The creation time is the log's, but not later than the import.
    const s = await createSessionIn(tx, character, { title, withOpening: false, now: Math.min(log.createdAt, now) });
    // Time stamps are the conversation's keys: kept strictly increasing, the log's where they are.
    let last = 0;
    // Base for messages without a time: three of them imported at 1000 get 997, 998 and 999, in
    // log order and before now.
    const start = now - log.messages.length;
    for (const [i, m] of log.messages.entries()) {
      // Logs often repeat a time, as their dates stop at the minute. Each stamp is at least one
      // more than the one before: 100, 100, 50 become 100, 101, 102.
      const ts = Math.max(m.sentAt > 0 ? m.sentAt : start + i, last + 1);
      last = ts;
      const content = cutUnits(m.text, MESSAGE_MAX);
      const versions: ReplyVersion[] | undefined = m.versions.length
        ? m.versions.map((v, at) => ({ content: cutUnits(v, MESSAGE_MAX), ts: ts + at, tokens: null, cost: 0 }))
        : undefined;
      // With versions, the content is taken from the shown one, so that it agrees with
      // `versionIndex`.
      await insertMessage(tx, s.id, {
        role: m.fromUser ? 'user' : 'assistant',
        content: versions ? (versions[m.shown]?.content ?? content) : content,
        ts,
        ...(versions ? { versions, versionIndex: m.shown } : {}),
      });
    }
    // An old log still counts as updated at the import. When its last stamp lies after now, that
    // stamp is used, so the update time does not precede the last message.
    await tx.run('UPDATE chat_sessions SET updated_at = ? WHERE id = ?', [Math.max(now, last), s.id]);
    return s;
  });
  return { ok: true, sessionId: session.id, count: log.messages.length };
}
