/*
 * Extends a stored reply in place instead of adding a message. Inside one transaction under the
 * session's message lock it reads the reply, changes a copy of its versions and writes them back
 * with the index, so two additions cannot overwrite each other. `addUsage` merges the token
 * counts.
 */
import type { SqlEngine, SqlQueries } from '../../db/engine';
import { HttpError } from '../../http/errors';
import { messageByTs, messagesLock, setReplyVersions } from '../db/messages';
import { touchSession } from '../db/sessions';
import type { ReplyUsage, ReplyVersion } from '../db/types';
import { versionsOf } from '../flow/store';

export const NOT_LAST_REPLY = '只能接着写最后一条回复，刷新后再试';

/**
 * Adds `text` to the end of the reply at `ts`, in the version shown, with `fen` onto that
 * version's price; the usage of the addition is added to the version's.
 */
export function appendToReply(
  sql: SqlEngine,
  sessionId: string,
  ts: number,
  text: string,
  fen: number,
  usage: ReplyUsage | null,
  first?: (tx: SqlQueries) => Promise<void>,
  now = Date.now(),
): Promise<{ ts: number; versions: ReplyVersion[]; versionIndex: number; cost: number }> {
  return sql.transaction(async (tx) => {
    // Runs in the same transaction, so if it throws, nothing is appended, and if the append fails,
    // its writes through `tx` are undone.
    await first?.(tx);
    const message = await messageByTs(tx, sessionId, ts);
    if (message?.role !== 'assistant') throw new HttpError(404, NOT_LAST_REPLY);
    const versions = versionsOf(message).slice();
    // A missing or out-of-range index falls back to the last version.
    const at =
      Number.isInteger(message.versionIndex) && versions[message.versionIndex ?? -1]
        ? (message.versionIndex as number)
        : versions.length - 1;
    const shown = versions[at];
    // Summed and rounded in whole fen to avoid drift: 0.05 plus 2 fen is Math.round(5 + 2) / 100 =
    // 0.07.
    const cost = Math.round((shown.cost ?? 0) * 100 + fen) / 100;
    versions[at] = { ...shown, content: shown.content + text, cost, tokens: addUsage(shown.tokens, usage, text) };
    await setReplyVersions(tx, message.id, versions, at);
    await touchSession(tx, sessionId, now);
    return { ts: message.ts, versions, versionIndex: at, cost };
  }, messagesLock(sessionId));
}

function addUsage(before: ReplyUsage | null, added: ReplyUsage | null, text: string): ReplyUsage | null {
  // With usage on one side only, the other counts as zero; the result is null only if both are
  // missing.
  if (!before && !added) return null;
  const a = before ?? { promptTokens: 0, completionTokens: 0, totalTokens: 0, chars: 0 };
  const b = added ?? { promptTokens: 0, completionTokens: 0, totalTokens: 0, chars: text.length };
  return {
    promptTokens: a.promptTokens + b.promptTokens,
    completionTokens: a.completionTokens + b.completionTokens,
    totalTokens: a.totalTokens + b.totalTokens,
    chars: a.chars + text.length,
  };
}
