/** Reading and writing a conversation's memory row (parameterised statements only, on either engine). */
import type { MemCard } from '../chat/db/types';
import type { SqlEngine, SqlQueries, SqlValue } from '../db/engine';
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
  preferredName: string;
  taboo: string;
  summary: string;
  fromCount: number;
  sourceCount: number;
  summaryAt: number;
}

/** A claim older than this belongs to a rebuild that died with its process. */
export const REBUILD_STALE_MS = 10 * 60 * 1000;

const COLUMNS = `threads, preferred_name AS "preferredName", taboo, summary, from_count AS "fromCount",
  source_count AS "sourceCount", summary_at AS "summaryAt"`;

function parseThreads(text: string): MemCard[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? (list.filter((t) => typeof t === 'object' && t !== null) as MemCard[]) : [];
  } catch {
    return [];
  }
}

function memoryOf(row: Row | undefined): SessionMemory {
  if (!row) return { threads: [], profile: { preferredName: '', taboo: '' }, summary: null };
  return {
    threads: parseThreads(row.threads),
    profile: { preferredName: row.preferredName, taboo: row.taboo },
    summary: row.summary
      ? { text: row.summary, fromCount: row.fromCount, sourceCount: row.sourceCount, updatedAt: row.summaryAt }
      : null,
  };
}

const ensure = (q: SqlQueries, sessionId: string) =>
  q.run('INSERT INTO memory_sessions (session_id) VALUES (?) ON CONFLICT (session_id) DO NOTHING', [sessionId]);

export async function readMemory(q: SqlQueries, sessionId: string): Promise<SessionMemory> {
  return memoryOf(await q.get<Row>(`SELECT ${COLUMNS} FROM memory_sessions WHERE session_id = ?`, [sessionId]));
}

/**
 * `readMemory` with one more value read by the same statement: `extra` is a query of one value
 * (a scalar subquery, its placeholders bound to `params`), answered whether or not the
 * conversation has a memory row yet.
 */
export async function readMemoryWith<T>(
  q: SqlQueries,
  sessionId: string,
  extra: string,
  params: readonly SqlValue[],
): Promise<{ memory: SessionMemory; extra: T | null }> {
  const row = await q.get<Partial<Row> & { extra: T | null }>(
    `SELECT (${extra}) AS extra, ${COLUMNS} FROM (SELECT 1 AS one) AS o
       LEFT JOIN memory_sessions ON memory_sessions.session_id = ?`,
    [...params, sessionId],
  );
  // A missing row leaves its columns null; `threads` never is in a row.
  const found = row && row.threads !== null && row.threads !== undefined ? (row as Row) : undefined;
  return { memory: memoryOf(found), extra: row?.extra ?? null };
}

/**
 * Changes the memory row in one transaction that holds it (PostgreSQL: a row lock; SQLite: the
 * write lock of the transaction), so that two changes never lose each other.
 */
async function changeRow<T>(
  sql: SqlEngine,
  sessionId: string,
  change: (m: SessionMemory, tx: SqlQueries) => Promise<T>,
) {
  return sql.transaction(async (tx) => {
    await ensure(tx, sessionId);
    const row = await tx.get<Row>(
      `SELECT ${COLUMNS} FROM memory_sessions WHERE session_id = ?${tx.dialect.forUpdate}`,
      [sessionId],
    );
    return change(memoryOf(row), tx);
  });
}

export function updateThreads(
  sql: SqlEngine,
  sessionId: string,
  change: (threads: MemCard[]) => MemCard[],
): Promise<MemCard[]> {
  return changeRow(sql, sessionId, async (m, tx) => {
    const next = change(m.threads);
    await tx.run('UPDATE memory_sessions SET threads = ? WHERE session_id = ?', [JSON.stringify(next), sessionId]);
    return next;
  });
}

export function updateProfile(
  sql: SqlEngine,
  sessionId: string,
  change: (profile: Profile) => Profile,
): Promise<Profile> {
  return changeRow(sql, sessionId, async (m, tx) => {
    const next = change(m.profile);
    if (next.preferredName !== m.profile.preferredName || next.taboo !== m.profile.taboo) {
      await tx.run('UPDATE memory_sessions SET preferred_name = ?, taboo = ? WHERE session_id = ?', [
        next.preferredName,
        next.taboo,
        sessionId,
      ]);
    }
    return next;
  });
}

/**
 * Stores the summary on the conversation's row (made by the rebuild claim); false when there is
 * no row, as when the conversation was deleted and took its memory along.
 */
export async function writeSummary(
  q: SqlQueries,
  sessionId: string,
  s: Omit<SummaryRecord, 'updatedAt'>,
  now = Date.now(),
): Promise<boolean> {
  const res = await q.run(
    'UPDATE memory_sessions SET summary = ?, from_count = ?, source_count = ?, summary_at = ? WHERE session_id = ?',
    [s.text, s.fromCount, s.sourceCount, now, sessionId],
  );
  return res.changes === 1;
}

/**
 * Takes the conversation's rebuild claim; false while another live rebuild holds it. One
 * statement that inserts the row or moves a stale claim on, so that of any number of instances
 * asking at once exactly one gets it.
 */
export async function claimRebuild(q: SqlQueries, sessionId: string, now = Date.now()): Promise<boolean> {
  const res = await q.run(
    `INSERT INTO memory_sessions (session_id, rebuild_started_at) VALUES (?, ?)
     ON CONFLICT (session_id) DO UPDATE SET rebuild_started_at = excluded.rebuild_started_at
     WHERE memory_sessions.rebuild_started_at <= ?`,
    [sessionId, now, now - REBUILD_STALE_MS],
  );
  return res.changes === 1;
}

export async function releaseRebuild(q: SqlQueries, sessionId: string): Promise<void> {
  await q.run('UPDATE memory_sessions SET rebuild_started_at = 0 WHERE session_id = ?', [sessionId]);
}
