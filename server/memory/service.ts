/**
 * The memory of the conversations: threads and profile moved on after each reply, the summary
 * kept up with the conversation and rebuilt on request, both off the request that caused them.
 */
import type { Database } from 'better-sqlite3';
import type { MemCard } from '../chat/db/types';
import type { ChatModeId } from '../chat/settings';
import { memoryPrompt } from './context';
import { claimRebuild, readMemory, releaseRebuild, updateThreads, writeProfile, writeSummary } from './store';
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
  db: Database;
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

function messageCount(db: Database, sessionId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?').get(sessionId) as { n: number }).n;
}

function messagesRange(db: Database, sessionId: string, from: number, to: number): SummaryLine[] {
  return db
    .prepare('SELECT role, content FROM chat_messages WHERE session_id = ? ORDER BY ts LIMIT ? OFFSET ?')
    .all(sessionId, Math.max(0, to - from), from) as SummaryLine[];
}

function characterName(db: Database, sessionId: string): string {
  const row = db
    .prepare('SELECT c.name FROM chat_sessions s JOIN characters c ON c.id = s.character_id WHERE s.id = ?')
    .get(sessionId) as { name: string | null } | undefined;
  return row?.name ?? '';
}

export function createMemoryService(deps: MemoryServiceDeps) {
  const { db } = deps;
  const jobs = new Map<string, Promise<void>>();

  /** Summarizes up to the latest KEEP_RECENT messages; `fresh` starts over from the first message. */
  async function runSummary(sessionId: string, fresh: boolean): Promise<void> {
    try {
      const total = messageCount(db, sessionId);
      const target = Math.max(0, total - KEEP_RECENT);
      const before = readMemory(db, sessionId).summary;
      // A fresh summary reads at most the latest FRESH_SOURCE messages it covers; what the
      // summary keeps is bounded anyway, so older ones would only cost time and memory.
      const from = fresh || !before ? Math.max(0, target - FRESH_SOURCE) : Math.min(before.fromCount, target);
      const text = await deps.summarizer.summarize({
        characterName: characterName(db, sessionId),
        previous: fresh ? '' : (before?.text ?? ''),
        messages: messagesRange(db, sessionId, from, target),
      });
      // The conversation may be gone by now (deleted while the summary was written).
      if (db.prepare('SELECT 1 FROM chat_sessions WHERE id = ?').get(sessionId)) {
        writeSummary(db, sessionId, { text, fromCount: target, sourceCount: total });
      }
    } finally {
      if (db.open) releaseRebuild(db, sessionId);
    }
  }

  /** Starts a summary when no other runs for the conversation; null when one already runs. */
  function start(sessionId: string, fresh: boolean): Promise<void> | null {
    if (jobs.has(sessionId) || !claimRebuild(db, sessionId)) return null;
    // The summary starts on a later turn of the event loop, never inside the request that asked.
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => runSummary(sessionId, fresh))
      .finally(() => jobs.delete(sessionId));
    jobs.set(sessionId, job);
    return job;
  }

  function maybeSummarize(sessionId: string): void {
    const total = messageCount(db, sessionId);
    if (total <= SUMMARY_MIN_MESSAGES) return;
    const covered = readMemory(db, sessionId).summary?.fromCount ?? 0;
    if (total - KEEP_RECENT - covered < SUMMARY_STEP) return;
    start(sessionId, false)?.catch((err) => deps.log(`memory: summary failed (${(err as Error).message})`));
  }

  return {
    /** The memory part of a reply's prompt. */
    promptFor(sessionId: string, characterId: string, query: string): string {
      const imported = db.prepare('SELECT text FROM character_import_memory WHERE character_id = ?').get(characterId) as
        | { text: string }
        | undefined;
      return memoryPrompt(readMemory(db, sessionId), imported?.text ?? '', query);
    },

    /** After a stored reply: a story turn moves its threads on, the user's words the profile. */
    afterReply(turn: TurnFacts): void {
      try {
        const written = threadUpdatesOf(turn.replyText);
        const updates = written.length > 0 ? written : turn.memCard ? [turn.memCard] : [];
        if (updates.length > 0) {
          updateThreads(db, turn.sessionId, (threads) => updates.reduce(mergeThread, threads));
        }
        const profile = readMemory(db, turn.sessionId).profile;
        const next = profileUpdate(turn.userText, profile);
        if (next.preferredName !== profile.preferredName || next.taboo !== profile.taboo) {
          writeProfile(db, turn.sessionId, next);
        }
        maybeSummarize(turn.sessionId);
      } catch (err) {
        deps.log(`memory: turn not remembered (${(err as Error).message})`);
      }
    },

    /** The rebuild the user asked for: run off the request, answered when done or after a short wait. */
    async rebuild(sessionId: string): Promise<RebuildAnswer> {
      const total = messageCount(db, sessionId);
      if (total <= SUMMARY_MIN_MESSAGES) return 'skipped';
      const summary = readMemory(db, sessionId).summary;
      if (summary && summary.sourceCount === total && Date.now() - summary.updatedAt < FRESH_MS) return 'rebuilt';
      const job = start(sessionId, true);
      if (!job) return 'running';
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), deps.waitMs ?? 8000);
      });
      const settled = job.then(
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

    /** Summaries still being written (tests and shutdown wait for them). */
    idle: () => Promise.allSettled([...jobs.values()]).then(() => undefined),
  };
}
