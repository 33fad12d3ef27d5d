/**
 * The memory of a conversation made from part of another (a branch): threads and profile
 * worked out again from the messages it holds, in their order, as the replies moved them on;
 * the summary taken over only when it covers none of the messages left behind.
 */
import type { MemCard } from '../chat/db/types';
import type { SqlQueries } from '../db/engine';
import { SUMMARY_MIN_MESSAGES } from './service';
import { mergeThread, type Profile, profileUpdate, threadUpdatesOf } from './threads';

type Row = [role: string, content: string, memCard: string | null];

function cardOf(text: string | null): MemCard | null {
  if (!text) return null;
  try {
    const card = JSON.parse(text) as unknown;
    return typeof card === 'object' && card !== null && typeof (card as MemCard).name === 'string'
      ? (card as MemCard)
      : null;
  } catch {
    return null;
  }
}

/** Threads and profile after the messages in order (pure). */
export function memoryFromMessages(rows: readonly Row[]): { threads: MemCard[]; profile: Profile } {
  let threads: MemCard[] = [];
  let profile: Profile = { preferredName: '', taboo: '' };
  for (const [role, content, memCard] of rows) {
    if (role === 'user') {
      profile = profileUpdate(content, profile);
      continue;
    }
    const written = threadUpdatesOf(content);
    const card = written.length > 0 ? null : cardOf(memCard);
    const updates = card ? [card] : written;
    threads = updates.reduce(mergeThread, threads);
  }
  return { threads, profile };
}

/**
 * Writes the memory row of `branchId`, which holds the first `count` messages of `originId`;
 * inside the caller's transaction. True when the branch needs a summary of its own.
 */
export async function writeBranchMemory(
  q: SqlQueries,
  branchId: string,
  originId: string,
  count: number,
): Promise<boolean> {
  // Only the rows that can move threads or profile on are read: every user line, and replies
  // that carry an update (written in the text or as a card).
  const rows = await q.values<Row>(
    `SELECT role, content, mem_card FROM chat_messages
      WHERE session_id = ? AND (role = 'user' OR mem_card IS NOT NULL OR content LIKE ?) ORDER BY ts`,
    [branchId, '%更新【%'],
  );
  const { threads, profile } = memoryFromMessages(rows);
  const origin = await q.get<{ summary: string; fromCount: number; sourceCount: number; summaryAt: number }>(
    `SELECT summary, from_count AS "fromCount", source_count AS "sourceCount", summary_at AS "summaryAt"
       FROM memory_sessions WHERE session_id = ?`,
    [originId],
  );
  const keep = origin?.summary && origin.fromCount <= count ? origin : null;
  await q.run(
    `INSERT INTO memory_sessions (session_id, threads, preferred_name, taboo, summary, from_count, source_count, summary_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      branchId,
      JSON.stringify(threads),
      profile.preferredName,
      profile.taboo,
      keep?.summary ?? '',
      keep?.fromCount ?? 0,
      keep ? Math.min(keep.sourceCount, count) : 0,
      keep?.summaryAt ?? 0,
    ],
  );
  return !keep && count > SUMMARY_MIN_MESSAGES;
}
