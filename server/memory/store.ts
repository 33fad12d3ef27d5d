/** Reading and writing a conversation's memory row (parameterised statements only). */
import type { Database } from 'better-sqlite3';
import type { MemCard } from '../chat/db/types';
import type { Profile } from './threads';

export interface SummaryRecord {
  text: string;
  fromCount: number;
  sourceCount: number;
  updatedAt: number;
}

export interface SessionMemory {
  threads: MemCard[];
  profile: Profile;
  summary: SummaryRecord | null;
}

interface Row {
  threads: string;
  preferred_name: string;
  taboo: string;
  summary: string;
  from_count: number;
  source_count: number;
  summary_at: number;
}

/** A claim older than this belongs to a rebuild that died with its process. */
export const REBUILD_STALE_MS = 10 * 60 * 1000;

function parseThreads(text: string): MemCard[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? (list.filter((t) => typeof t === 'object' && t !== null) as MemCard[]) : [];
  } catch {
    return [];
  }
}

const ensure = (db: Database, sessionId: string) =>
  db.prepare('INSERT OR IGNORE INTO memory_sessions (session_id) VALUES (?)').run(sessionId);

export function readMemory(db: Database, sessionId: string): SessionMemory {
  const row = db
    .prepare(
      `SELECT threads, preferred_name, taboo, summary, from_count, source_count, summary_at
       FROM memory_sessions WHERE session_id = ?`,
    )
    .get(sessionId) as Row | undefined;
  if (!row) return { threads: [], profile: { preferredName: '', taboo: '' }, summary: null };
  return {
    threads: parseThreads(row.threads),
    profile: { preferredName: row.preferred_name, taboo: row.taboo },
    summary: row.summary
      ? { text: row.summary, fromCount: row.from_count, sourceCount: row.source_count, updatedAt: row.summary_at }
      : null,
  };
}

export function writeThreads(db: Database, sessionId: string, threads: MemCard[]): void {
  ensure(db, sessionId);
  db.prepare('UPDATE memory_sessions SET threads = ? WHERE session_id = ?').run(JSON.stringify(threads), sessionId);
}

/** Changes the thread list in one transaction, so that two changes never lose each other. */
export function updateThreads(db: Database, sessionId: string, change: (threads: MemCard[]) => MemCard[]): MemCard[] {
  return db.transaction(() => {
    const next = change(readMemory(db, sessionId).threads);
    writeThreads(db, sessionId, next);
    return next;
  })();
}

export function writeProfile(db: Database, sessionId: string, profile: Profile): void {
  ensure(db, sessionId);
  db.prepare('UPDATE memory_sessions SET preferred_name = ?, taboo = ? WHERE session_id = ?').run(
    profile.preferredName,
    profile.taboo,
    sessionId,
  );
}

export function writeSummary(db: Database, sessionId: string, s: Omit<SummaryRecord, 'updatedAt'>, now = Date.now()) {
  ensure(db, sessionId);
  db.prepare(
    'UPDATE memory_sessions SET summary = ?, from_count = ?, source_count = ?, summary_at = ? WHERE session_id = ?',
  ).run(s.text, s.fromCount, s.sourceCount, now, sessionId);
}

/** Takes the conversation's rebuild claim; false while another live rebuild holds it. */
export function claimRebuild(db: Database, sessionId: string, now = Date.now()): boolean {
  ensure(db, sessionId);
  const res = db
    .prepare('UPDATE memory_sessions SET rebuild_started_at = ? WHERE session_id = ? AND rebuild_started_at <= ?')
    .run(now, sessionId, now - REBUILD_STALE_MS);
  return res.changes === 1;
}

export function releaseRebuild(db: Database, sessionId: string): void {
  db.prepare('UPDATE memory_sessions SET rebuild_started_at = 0 WHERE session_id = ?').run(sessionId);
}
