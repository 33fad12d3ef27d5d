import type { SqlQueries } from '../../db/engine';
import { HttpError } from '../../http/errors';
import { latestReply, messageByTs, type StoredMessage, userMessagesWithContent } from '../db/messages';

/** The reply a regeneration replaces: the one at `fromTs` when given, else the latest text reply. */
export async function regenerationTarget(db: SqlQueries, sessionId: string, fromTs: number): Promise<StoredMessage> {
  const target = fromTs ? await messageByTs(db, sessionId, fromTs) : await latestReply(db, sessionId);
  if (target?.role !== 'assistant') throw new HttpError(400, '还没有可以重新生成的回复');
  return target;
}

/**
 * The user message an edit starts from. Found by its time stamp; a message sent in this sitting
 * carries the phone's clock instead of the service's, so failing that, the user message with the
 * original text nearest to that time is taken.
 */
export async function editTarget(
  db: SqlQueries,
  sessionId: string,
  fromTs: number,
  original: string,
): Promise<StoredMessage> {
  const exact = await messageByTs(db, sessionId, fromTs);
  if (exact && exact.role === 'user') return exact;
  const candidates = await userMessagesWithContent(db, sessionId, original);
  let best: StoredMessage | undefined;
  for (const m of candidates) {
    if (!best || Math.abs(m.ts - fromTs) < Math.abs(best.ts - fromTs)) best = m;
  }
  if (!best) throw new HttpError(404, '找不到要修改的消息，请刷新对话后再试');
  return best;
}
