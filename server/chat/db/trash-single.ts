import type { SqlQueries } from '../../db/engine';
import { insertMessage, messageByTs, type StoredMessage } from './messages';
import { messagePreview } from './preview';
import type { MessageRecord } from './types';

/**
 * Moves one message (with its versions) into the trash as an entry of its own, inside the
 * caller's transaction; the messages after it stay where they are.
 */
export async function trashOneMessage(
  q: SqlQueries,
  sessionId: string,
  message: StoredMessage,
  now = Date.now(),
): Promise<void> {
  const { id, ...record } = message;
  await q.run('DELETE FROM chat_messages WHERE id = ?', [id]);
  await q.run(
    'INSERT INTO chat_trash (session_id, created_at, from_ts, count, preview, messages, single) VALUES (?, ?, ?, 1, ?, ?, 1)',
    [
      sessionId,
      now,
      message.ts,
      messagePreview(record.content) || (record.type === 'image' ? '图片' : ''),
      JSON.stringify([record]),
    ],
  );
}

/**
 * Puts messages taken out one by one back at their own time stamps, so each stands where it
 * stood. A stamp taken meanwhile (it cannot be by the conversation's own writers, whose stamps
 * only grow) would be kept by the message there; the restored one then goes one below it.
 */
export async function restoreInPlace(q: SqlQueries, sessionId: string, messages: MessageRecord[]): Promise<number> {
  for (const m of messages) {
    let ts = m.ts;
    while (await messageByTs(q, sessionId, ts)) ts -= 1;
    await insertMessage(q, sessionId, { ...m, ts, memCard: m.memCard ?? null });
  }
  return messages.length;
}
