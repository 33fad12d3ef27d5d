/**
 * The memory of the conversations: threads and profile moved on after each reply, the summary
 * kept up with the conversation and rebuilt on request, both off the request that caused them.
 */
import type { ChatModeId } from '../../contract/records';
import type { MemCard } from '../chat/db/types';
import type { SqlEngine, SqlQueries } from '../db/engine';
import { memoryPrompt } from './context';
import {
  claimRebuild,
  readMemory,
  readMemoryWith,
  releaseRebuild,
  updateProfile,
  updateThreads,
  writeSummary,
} from './store';
import type { Summarizer, SummaryLine } from './summarize';
import { mergeThread, profileUpdate, threadUpdatesOf } from './threads';

/** A conversation needs a summary once it holds more messages than this. */
export const SUMMARY_MIN_MESSAGES = 30;
/** The latest messages stay out of the summary: the prompt carries them word for word. */
export const KEEP_RECENT = 20;
/** The automatic summary moves on once this many further messages can be covered. */
export const SUMMARY_STEP = 10;
/** A rebuild asked again this soon after one that saw every message does no new work. */
export const FRESH_MS = 60_000;
/** The most messages a fresh summary reads. */
export const FRESH_SOURCE = 400;

export type RebuildAnswer = 'running' | 'skipped' | 'rebuilt';

export interface MemoryServiceDeps {
  sql: SqlEngine;
  summarizer: Summarizer;
  log(line: string): void;
  /** How long a rebuild request waits for the result before answering `running`. */
  waitMs?: number;
}

export interface TurnFacts {
  sessionId: string;
  mode: ChatModeId;
  userText: string;
  replyText: string;
  memCard?: MemCard;
}

export type MemoryService = ReturnType<typeof createMemoryService>;

/** Scalar subqueries read along with a conversation's memory. */
const MESSAGE_COUNT = 'SELECT COUNT(*) FROM chat_messages WHERE session_id = ?';
const IMPORTED_TEXT = 'SELECT text FROM character_import_memory WHERE character_id = ?';

async function messageCount(q: SqlQueries, sessionId: string): Promise<number> {
  const row = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?', [sessionId]);
  return row?.n ?? 0;
}

function messagesRange(q: SqlQueries, sessionId: string, from: number, to: number): Promise<SummaryLine[]> {
  return q.all<SummaryLine>(
    'SELECT role, content FROM chat_messages WHERE session_id = ? ORDER BY ts LIMIT ? OFFSET ?',
    [sessionId, Math.max(0, to - from), from],
  );
}

async function characterName(q: SqlQueries, sessionId: string): Promise<string> {
  const row = await q.get<{ name: string | null }>(
    'SELECT c.name FROM chat_sessions s JOIN characters c ON c.id = s.character_id WHERE s.id = ?',
    [sessionId],
  );
  return row?.name ?? '';
}

export function createMemoryService(deps: MemoryServiceDeps) {
  const { sql } = deps;
  const jobs = new Map<string, Promise<void>>();

  /** Summarizes up to the latest KEEP_RECENT messages; `fresh` starts over from the first message. */
  async function runSummary(sessionId: string, fresh: boolean): Promise<void> {
    try {
      const total = await messageCount(sql, sessionId);
      const target = Math.max(0, total - KEEP_RECENT);
      const before = (await readMemory(sql, sessionId)).summary;
      // A fresh summary reads at most the latest FRESH_SOURCE messages it covers; what the
      // summary keeps is bounded anyway, so older ones would only cost time and memory.
      const from = fresh || !before ? Math.max(0, target - FRESH_SOURCE) : Math.min(before.fromCount, target);
      const text = await deps.summarizer.summarize({
        characterName: await characterName(sql, sessionId),
        previous: fresh ? '' : (before?.text ?? ''),
        messages: await messagesRange(sql, sessionId, from, target),
      });
      // The conversation may be gone by now (deleted while the summary was written): its row went with it.
      await writeSummary(sql, sessionId, { text, fromCount: target, sourceCount: total });
    } finally {
      // A claim left behind (the database closed at shutdown) runs out by itself.
      await releaseRebuild(sql, sessionId).catch((err: unknown) => {
        deps.log(`memory: rebuild claim not released (${(err as Error).message})`);
      });
    }
  }

  /**
   * Starts a summary when no other runs for the conversation (on any instance: the claim in the
   * database decides); null when one already runs. The job is wrapped, so that awaiting the
   * start does not await the summary.
   */
  async function start(sessionId: string, fresh: boolean): Promise<{ job: Promise<void> } | null> {
    if (jobs.has(sessionId) || !(await claimRebuild(sql, sessionId))) return null;
    // The summary starts on a later turn of the event loop, never inside the request that asked.
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => runSummary(sessionId, fresh))
      .finally(() => jobs.delete(sessionId));
    jobs.set(sessionId, job);
    return { job };
  }

  /** `covered`: the messages the summary covers as the caller last read it; `total`: the conversation's messages. */
  async function maybeSummarize(sessionId: string, covered: number, total: number): Promise<void> {
    if (total <= SUMMARY_MIN_MESSAGES) return;
    if (total - KEEP_RECENT - covered < SUMMARY_STEP) return;
    const started = await start(sessionId, false);
    started?.job.catch((err) => deps.log(`memory: summary failed (${(err as Error).message})`));
  }

  return {
    /** The memory part of a reply's prompt. */
    async promptFor(sessionId: string, characterId: string, query: string): Promise<string> {
      const { memory, extra: imported } = await readMemoryWith<string>(sql, sessionId, IMPORTED_TEXT, [characterId]);
      return memoryPrompt(memory, imported ?? '', query);
    },

    /**
     * After a stored reply: a story turn moves its threads on, the user's words the profile.
     * Never rejects: a turn the memory misses is logged, the reply stands.
     */
    async afterReply(turn: TurnFacts): Promise<void> {
      try {
        const written = threadUpdatesOf(turn.replyText);
        const updates = written.length > 0 ? written : turn.memCard ? [turn.memCard] : [];
        if (updates.length > 0) {
          await updateThreads(sql, turn.sessionId, (threads) => updates.reduce(mergeThread, threads));
        }
        // Most messages tell nothing of the profile: only one that does writes, under the row's lock.
        // The same read tells how far the summary reaches (a profile change leaves that as it is)
        // and how many messages the conversation holds now.
        const { memory, extra } = await readMemoryWith<number>(sql, turn.sessionId, MESSAGE_COUNT, [turn.sessionId]);
        const { profile, summary } = memory;
        const next = profileUpdate(turn.userText, profile);
        if (next.preferredName !== profile.preferredName || next.taboo !== profile.taboo) {
          await updateProfile(sql, turn.sessionId, (current) => profileUpdate(turn.userText, current));
        }
        await maybeSummarize(turn.sessionId, summary?.fromCount ?? 0, extra ?? 0);
      } catch (err) {
        deps.log(`memory: turn not remembered (${(err as Error).message})`);
      }
    },

    /** The rebuild the user asked for: run off the request, answered when done or after a short wait. */
    async rebuild(sessionId: string): Promise<RebuildAnswer> {
      const total = await messageCount(sql, sessionId);
      if (total <= SUMMARY_MIN_MESSAGES) return 'skipped';
      const summary = (await readMemory(sql, sessionId)).summary;
      if (summary && summary.sourceCount === total && Date.now() - summary.updatedAt < FRESH_MS) return 'rebuilt';
      const started = await start(sessionId, true);
      if (!started) return 'running';
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), deps.waitMs ?? 8000);
      });
      const settled = started.job.then(
        () => ({ ok: true as const }),
        (err: unknown) => ({ ok: false as const, err }),
      );
      try {
        const outcome = await Promise.race([settled, waited]);
        if (outcome === 'late') {
          void settled.then((r) => {
            if (!r.ok) deps.log(`memory: rebuild failed (${(r.err as Error).message})`);
          });
          return 'running';
        }
        if (!outcome.ok) throw outcome.err;
        return 'rebuilt';
      } finally {
        clearTimeout(timer);
      }
    },

    /** A summary of the conversation from its first message, written off the request (a new branch's own). */
    summarizeFresh(sessionId: string): void {
      start(sessionId, true)
        .then((started) => started?.job)
        .catch((err: unknown) => deps.log(`memory: summary failed (${(err as Error).message})`));
    },

    /** Summaries still being written (tests and shutdown wait for them). */
    idle: () => Promise.allSettled([...jobs.values()]).then(() => undefined),
  };
}
