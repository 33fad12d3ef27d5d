import type { SqlEngine, SqlQueries } from '../../db/engine';
import { deleteMessagesFrom, messagesFrom, messagesLock, publicMessage, restoreMessages } from './messages';
import { messagePreview } from './preview';
import { restoreInPlace } from './trash-single';
import type { MessageRecord } from './types';

export interface TrashEntry {
  id: number;
  count: number;
  preview: string;
  fromTs: number;
  createdAt: number;
}

/**
 * Moves the messages from `fromTs` on into the trash as one truncation, inside the caller's
 * transaction. Answers how many moved (0 moves nothing and books no entry).
 */
export async function truncateToTrash(
  q: SqlQueries,
  sessionId: string,
  fromTs: number,
  now = Date.now(),
): Promise<number> {
  const moved = (await messagesFrom(q, sessionId, fromTs)).map(publicMessage);
  if (moved.length === 0) return 0;
  // Both need only what was read: sent together (one round trip on PostgreSQL), in this order.
  await Promise.all([
    deleteMessagesFrom(q, sessionId, fromTs),
    q.run(
      'INSERT INTO chat_trash (session_id, created_at, from_ts, count, preview, messages) VALUES (?, ?, ?, ?, ?, ?)',
      [sessionId, now, fromTs, moved.length, messagePreview(moved[0]?.content ?? ''), JSON.stringify(moved)],
    ),
  ]);
  return moved.length;
}

/** The truncations of a conversation, most recent first. */
export function listTrash(q: SqlQueries, sessionId: string): Promise<TrashEntry[]> {
  return q.all<TrashEntry>(
    `SELECT id, count, preview, from_ts AS "fromTs", created_at AS "createdAt" FROM chat_trash
     WHERE session_id = ? ORDER BY id DESC`,
    [sessionId],
  );
}

/**
 * Brings back the most recent truncation, inside the caller's transaction. What the
 * conversation holds from that point on now (the edited branch) goes into the trash in its
 * place, so an undo loses nothing either. Answers the number of messages restored (0 when the
 * trash is empty).
 */
export async function undoLastTruncationIn(q: SqlQueries, sessionId: string, now = Date.now()): Promise<number> {
  const row = await q.get<{ id: number; fromTs: number; messages: string; single: number }>(
    'SELECT id, from_ts AS "fromTs", messages, single FROM chat_trash WHERE session_id = ? ORDER BY id DESC LIMIT 1',
    [sessionId],
  );
  if (!row) return 0;
  // Taken once: of two undos at the same time, only the one that removed the entry restores it.
  if ((await q.run('DELETE FROM chat_trash WHERE id = ?', [row.id])).changes === 0) return 0;
  const messages = JSON.parse(row.messages) as MessageRecord[];
  if (row.single === 1) return restoreInPlace(q, sessionId, messages);
  const earliest = messages.reduce((min, m) => Math.min(min, m.ts), row.fromTs);
  await truncateToTrash(q, sessionId, earliest, now);
  await restoreMessages(q, sessionId, messages);
  return messages.length;
}

/** `undoLastTruncationIn` as its own transaction. */
export function undoLastTruncation(sql: SqlEngine, sessionId: string, now = Date.now()): Promise<number> {
  return sql.transaction((tx) => undoLastTruncationIn(tx, sessionId, now), messagesLock(sessionId));
}
