import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { messagePreview } from './preview';
import type { CharacterRow, SessionRow } from './types';

const SESSION_COLS =
  'id, user_id AS userId, character_id AS characterId, title, created_at AS createdAt, updated_at AS updatedAt, is_current AS isCurrent';

export function findCharacter(db: Database, userId: string, characterId: string): CharacterRow | undefined {
  return db
    .prepare(
      `SELECT id, user_id AS userId, COALESCE(name, '') AS name, COALESCE(setting, '') AS setting,
              COALESCE(opening, '') AS opening FROM characters WHERE id = ? AND user_id = ?`,
    )
    .get(characterId, userId) as CharacterRow | undefined;
}

export function findSession(db: Database, userId: string, sessionId: string): SessionRow | undefined {
  return db.prepare(`SELECT ${SESSION_COLS} FROM chat_sessions WHERE id = ? AND user_id = ?`).get(sessionId, userId) as
    | SessionRow
    | undefined;
}

export function currentSession(db: Database, userId: string, characterId: string): SessionRow | undefined {
  return db
    .prepare(
      `SELECT ${SESSION_COLS} FROM chat_sessions WHERE user_id = ? AND character_id = ?
       ORDER BY is_current DESC, updated_at DESC, created_at DESC LIMIT 1`,
    )
    .get(userId, characterId) as SessionRow | undefined;
}

/** Makes one conversation the character's current one (and no other). */
export function makeCurrent(db: Database, session: SessionRow): void {
  db.transaction(() => {
    db.prepare('UPDATE chat_sessions SET is_current = 0 WHERE user_id = ? AND character_id = ? AND id <> ?').run(
      session.userId,
      session.characterId,
      session.id,
    );
    db.prepare('UPDATE chat_sessions SET is_current = 1 WHERE id = ?').run(session.id);
  })();
}

/** A new conversation, made current; the character's opening becomes its first reply. */
export function createSession(
  db: Database,
  character: CharacterRow,
  opts: { title?: string; withOpening?: boolean; now?: number } = {},
): SessionRow {
  const now = opts.now ?? Date.now();
  const session: SessionRow = {
    id: randomUUID(),
    userId: character.userId,
    characterId: character.id,
    title: opts.title ?? character.name,
    createdAt: now,
    updatedAt: now,
    isCurrent: 1,
  };
  db.transaction(() => {
    db.prepare(
      'INSERT INTO chat_sessions (id, user_id, character_id, title, created_at, updated_at, is_current) VALUES (?, ?, ?, ?, ?, ?, 0)',
    ).run(session.id, session.userId, session.characterId, session.title, now, now);
    makeCurrent(db, session);
    const opening = character.opening.trim();
    if (opts.withOpening !== false && opening) {
      db.prepare("INSERT INTO chat_messages (session_id, role, content, ts) VALUES (?, 'assistant', ?, ?)").run(
        session.id,
        opening,
        now,
      );
    }
  })();
  return session;
}

/** The character's current conversation, made on first use. */
export function ensureCurrentSession(db: Database, character: CharacterRow): SessionRow {
  return currentSession(db, character.userId, character.id) ?? createSession(db, character);
}

export function touchSession(db: Database, sessionId: string, now = Date.now()): void {
  db.prepare('UPDATE chat_sessions SET updated_at = MAX(updated_at, ?) WHERE id = ?').run(now, sessionId);
}

export function renameSession(db: Database, sessionId: string, title: string): void {
  db.prepare('UPDATE chat_sessions SET title = ? WHERE id = ?').run(title, sessionId);
}

/** Deletes a conversation; when it was current, the most recently used other one takes its place. */
export function deleteSession(db: Database, session: SessionRow): void {
  db.transaction(() => {
    db.prepare('DELETE FROM chat_sessions WHERE id = ?').run(session.id);
    const next = currentSession(db, session.userId, session.characterId);
    if (next && session.isCurrent) makeCurrent(db, next);
  })();
}

export interface SessionListEntry {
  id: string;
  title: string;
  count: number;
  last: string;
  createdAt: number;
  updatedAt: number;
  current: boolean;
}

interface ListRow {
  id: string;
  characterId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  isCurrent: number;
  count: number;
  lastContent: string | null;
}

const LIST_SQL = `
SELECT s.id, s.character_id AS characterId, s.title, s.created_at AS createdAt, s.updated_at AS updatedAt, s.is_current AS isCurrent,
  (SELECT COUNT(*) FROM chat_messages m WHERE m.session_id = s.id) AS count,
  (SELECT m.content FROM chat_messages m WHERE m.session_id = s.id ORDER BY m.ts DESC LIMIT 1) AS lastContent
FROM chat_sessions s`;

function toEntry(row: ListRow): SessionListEntry {
  return {
    id: row.id,
    title: row.title,
    count: row.count,
    last: messagePreview(row.lastContent ?? ''),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    current: row.isCurrent === 1,
  };
}

export function listSessions(db: Database, userId: string, characterId: string): SessionListEntry[] {
  const rows = db
    .prepare(`${LIST_SQL} WHERE s.user_id = ? AND s.character_id = ? ORDER BY s.updated_at DESC, s.created_at DESC`)
    .all(userId, characterId) as ListRow[];
  return rows.map(toEntry);
}

export interface SessionSummary {
  sessionId: string;
  title: string;
  last: string;
  updatedAt: number;
  count: number;
}

/**
 * Character id → its current conversation, for the global state. The current one is chosen as
 * `currentSession` chooses it, and only the chosen ones are counted and previewed.
 */
export function sessionSummaries(db: Database, userId: string): Record<string, SessionSummary> {
  const rows = db
    .prepare(
      `WITH ranked AS (
         SELECT id, character_id, title, created_at, updated_at, is_current,
           ROW_NUMBER() OVER (
             PARTITION BY character_id ORDER BY is_current DESC, updated_at DESC, created_at DESC
           ) AS rank
         FROM chat_sessions WHERE user_id = ?
       )
       SELECT s.id, s.character_id AS characterId, s.title, s.created_at AS createdAt, s.updated_at AS updatedAt,
         s.is_current AS isCurrent,
         (SELECT COUNT(*) FROM chat_messages m WHERE m.session_id = s.id) AS count,
         (SELECT m.content FROM chat_messages m WHERE m.session_id = s.id ORDER BY m.ts DESC LIMIT 1) AS lastContent
       FROM ranked s WHERE s.rank = 1`,
    )
    .all(userId) as ListRow[];
  const out: Record<string, SessionSummary> = {};
  for (const row of rows) {
    const e = toEntry(row);
    out[row.characterId] = { sessionId: e.id, title: e.title, last: e.last, updatedAt: e.updatedAt, count: e.count };
  }
  return out;
}
