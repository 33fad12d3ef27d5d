import type { SqlEngine } from '../../db/engine';
import { recordAnswered } from '../../ranking/score';
import { addMessage, messagesLock, nextTs, type StoredMessage, setReplyVersions } from '../db/messages';
import { touchSession } from '../db/sessions';
import type { MemCard, ReplyUsage, ReplyVersion } from '../db/types';

export interface FinishedReply {
  ts: number;
  versions: ReplyVersion[];
  versionIndex: number;
}

/** The versions list of a stored reply; one that never had a list counts as one version. */
export function versionsOf(m: StoredMessage): ReplyVersion[] {
  if (m.versions && m.versions.length > 0) return m.versions;
  return [{ content: m.content, ts: m.ts, tokens: m.tokens ?? null, cost: m.cost ?? 0, memCard: m.memCard ?? null }];
}

/**
 * Stores a reply: a new message, or a further version of the regenerated one. `answeredBy`: the
 * user whose message it answers, scored for the ranking in the same transaction.
 */
export function storeReply(
  sql: SqlEngine,
  sessionId: string,
  reply: { text: string; usage: ReplyUsage; cost: number; memCard?: MemCard },
  regenerated?: StoredMessage,
  answeredBy?: string,
): Promise<FinishedReply> {
  return sql.transaction(async (db): Promise<FinishedReply> => {
    const now = Date.now();
    // The ranking's row is shared by all the user's conversations: taken last, held briefly.
    const scored = async (finished: FinishedReply) => {
      if (answeredBy !== undefined) await recordAnswered(db, answeredBy, now);
      return finished;
    };
    const version: ReplyVersion = {
      content: reply.text,
      ts: now,
      tokens: reply.usage,
      cost: reply.cost,
      memCard: reply.memCard ?? null,
    };
    if (regenerated) {
      const versions = [...versionsOf(regenerated), version];
      await setReplyVersions(db, regenerated.id, versions, versions.length - 1);
      await touchSession(db, sessionId, now);
      return scored({ ts: regenerated.ts, versions, versionIndex: versions.length - 1 });
    }
    const ts = await nextTs(db, sessionId, now);
    version.ts = ts;
    await addMessage(db, sessionId, {
      role: 'assistant',
      content: reply.text,
      ts,
      versions: [version],
      versionIndex: 0,
      tokens: reply.usage,
      cost: reply.cost,
      memCard: reply.memCard ?? null,
    });
    await touchSession(db, sessionId, ts);
    return scored({ ts, versions: [version], versionIndex: 0 });
  }, messagesLock(sessionId));
}
