import type { Database } from 'better-sqlite3';
import { deleteMessagesFrom, messagesFrom, publicMessage, restoreMessages } from './messages';
import { messagePreview } from './preview';
import type { MessageRecord } from './types';

export interface TrashEntry {
  id: number;
  count: number;
  preview: string;
  fromTs: number;
  createdAt: number;
}

/**
 * Moves the messages from `fromTs` on into the trash as one truncation. Answers how many moved
 * (0 moves nothing and books no entry).
 */
export function truncateToTrash(db: Database, sessionId: string, fromTs: number, now = Date.now()): number {
  return db.transaction(() => {
    const moved = messagesFrom(db, sessionId, fromTs).map(publicMessage);
    if (moved.length === 0) return 0;
    deleteMessagesFrom(db, sessionId, fromTs);
    db.prepare(
      'INSERT INTO chat_trash (session_id, created_at, from_ts, count, preview, messages) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(sessionId, now, fromTs, moved.length, messagePreview(moved[0]?.content ?? ''), JSON.stringify(moved));
    return moved.length;
  })();
}

/** The truncations of a conversation, most recent first. */
export function listTrash(db: Database, sessionId: string): TrashEntry[] {
  return db
    .prepare(
      `SELECT id, count, preview, from_ts AS fromTs, created_at AS createdAt FROM chat_trash
       WHERE session_id = ? ORDER BY id DESC`,
    )
    .all(sessionId) as TrashEntry[];
}

/**
 * Brings back the most recent truncation. What the conversation holds from that point on now
 * (the edited branch) goes into the trash in its place, so an undo loses nothing either.
 * Answers the number of messages restored (0 when the trash is empty).
 */
export function undoLastTruncation(db: Database, sessionId: string, now = Date.now()): number {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT id, from_ts AS fromTs, messages FROM chat_trash WHERE session_id = ? ORDER BY id DESC LIMIT 1')
      .get(sessionId) as { id: number; fromTs: number; messages: string } | undefined;
    if (!row) return 0;
    const messages = JSON.parse(row.messages) as MessageRecord[];
    db.prepare('DELETE FROM chat_trash WHERE id = ?').run(row.id);
    const earliest = messages.reduce((min, m) => Math.min(min, m.ts), row.fromTs);
    truncateToTrash(db, sessionId, earliest, now);
    restoreMessages(db, sessionId, messages);
    return messages.length;
  })();
}
