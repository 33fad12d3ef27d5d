import type { SqlEngine } from '../../db/engine';
import { HttpError } from '../../http/errors';
import { messageByTs, messagesLock, setReplyVersions } from '../db/messages';
import { touchSession } from '../db/sessions';
import { trashOneMessage } from '../db/trash-single';
import type { ReplyVersion } from '../db/types';
import { versionsOf } from '../flow/store';

export const NO_MESSAGE = '找不到这条消息，刷新后再试';
export const NO_REPLY = '找不到这条回复，刷新后再试';

const isPicture = (m: { type?: string; image?: string }) => m.type === 'image' && !!m.image;

/** Takes one message of the conversation into the trash, as an entry the undo puts back in place. */
export function deleteOneMessage(sql: SqlEngine, sessionId: string, ts: number, now = Date.now()): Promise<number> {
  return sql.transaction(async (tx) => {
    const message = await messageByTs(tx, sessionId, ts);
    if (!message) throw new HttpError(404, NO_MESSAGE);
    await trashOneMessage(tx, sessionId, message, now);
    return 1;
  }, messagesLock(sessionId));
}

/** Checks a reply's corrected text; answers it as it will be stored. */
export function checkedReplyText(content: string, limit: number): string {
  if (!content.trim()) throw new HttpError(400, '内容不能为空');
  if (content.length > limit) throw new HttpError(413, `内容太长了，最多 ${limit} 字`);
  return content;
}

/**
 * Stores a reply's corrected text as its newest version, now shown; the versions before it stay
 * for the switcher. The text may be as long as a message may be, or as the reply already is.
 */
export function editReply(
  sql: SqlEngine,
  sessionId: string,
  ts: number,
  content: string,
  maxText: number,
  now = Date.now(),
): Promise<{ content: string; versions: ReplyVersion[]; versionIndex: number }> {
  return sql.transaction(async (tx) => {
    const message = await messageByTs(tx, sessionId, ts);
    if (message?.role !== 'assistant') throw new HttpError(404, NO_REPLY);
    if (isPicture(message)) throw new HttpError(400, '图片消息不能编辑文字');
    const text = checkedReplyText(content, Math.max(maxText, message.content.length));
    const versions = versionsOf(message);
    const shown = versions[message.versionIndex ?? versions.length - 1] ?? versions[versions.length - 1];
    if (text === shown?.content) throw new HttpError(400, '内容没有变化');
    // A correction keeps the memory card of the text it corrects (the thread moved on with that
    // reply); it is the user's, and costs nothing.
    const next = [...versions, { content: text, ts: now, tokens: null, cost: 0, memCard: shown?.memCard ?? null }];
    await setReplyVersions(tx, message.id, next, next.length - 1);
    await touchSession(tx, sessionId, now);
    return { content: text, versions: next, versionIndex: next.length - 1 };
  }, messagesLock(sessionId));
}
