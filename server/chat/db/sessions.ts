/*
 * Keeps each user's conversations with a character and marks which of them is current. Lookups are
 * scoped to the user, and writers then work on the row a lookup returned. Functions taking
 * `SqlQueries` run on whatever connection or transaction the caller holds, while those taking
 * `SqlEngine` open a transaction of their own around them. Creating, switching and deleting all go
 * through `makeCurrentIn`, and `currentSession` decides what counts as current even when no row is
 * marked. The list and the summaries read joined rows and share `toEntry` to shape them.
 */
import { randomUUID } from 'node:crypto';
import { fillForReading } from '../../cards/macros';
import type { SqlEngine, SqlQueries } from '../../db/engine';
import { messagePreview } from './preview';
import type { CharacterRow, SessionRow } from './types';

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and the rows must
 * carry the camelCase keys of `SessionRow`.
 */
const SESSION_COLS =
  'id, user_id AS "userId", character_id AS "characterId", title, created_at AS "createdAt", updated_at AS "updatedAt", is_current AS "isCurrent"';

/**
 * Null text columns are read as '', so callers such as `createSessionIn` can trim the opening
 * without a null check.
 */
export function findCharacter(q: SqlQueries, userId: string, characterId: string): Promise<CharacterRow | undefined> {
  return q.get<CharacterRow>(
    `SELECT id, user_id AS "userId", COALESCE(name, '') AS name, COALESCE(setting, '') AS setting,
            COALESCE(opening, '') AS opening FROM characters WHERE id = ? AND user_id = ?`,
    [characterId, userId],
  );
}

/**
 * Another user's conversation gives undefined, just as an id that does not exist does.
 */
export function findSession(q: SqlQueries, userId: string, sessionId: string): Promise<SessionRow | undefined> {
  return q.get<SessionRow>(`SELECT ${SESSION_COLS} FROM chat_sessions WHERE id = ? AND user_id = ?`, [
    sessionId,
    userId,
  ]);
}

/** A conversation of the user with its character (also the user's), in one statement; undefined when either is missing. */
export async function findSessionWithCharacter(
  q: SqlQueries,
  userId: string,
  sessionId: string,
): Promise<{ session: SessionRow; character: CharacterRow } | undefined> {
  // The user id is bound twice, first for the character in the join and last for the conversation,
  // so both must belong to the user for a row to come back.
  const row = await q.get<SessionRow & { name: string; setting: string; opening: string }>(
    `SELECT s.id, s.user_id AS "userId", s.character_id AS "characterId", s.title, s.created_at AS "createdAt",
            s.updated_at AS "updatedAt", s.is_current AS "isCurrent", COALESCE(c.name, '') AS name,
            COALESCE(c.setting, '') AS setting, COALESCE(c.opening, '') AS opening
       FROM chat_sessions s JOIN characters c ON c.id = s.character_id AND c.user_id = ?
      WHERE s.id = ? AND s.user_id = ?`,
    [userId, sessionId, userId],
  );
  if (!row) return undefined;
  // The character's columns are split off so that what remains is a plain `SessionRow`. The
  // character's id is not selected, as the join makes it equal to `characterId`.
  const { name, setting, opening, ...session } = row;
  return { session, character: { id: session.characterId, userId, name, setting, opening } };
}

/**
 * The marked conversation wins; without a mark the most recently used one is taken, then the
 * newest. With A unmarked and used at 300 and B marked and used at 100, B is chosen; were B
 * unmarked too, it would be A. `sessionSummaries` ranks by the same order, so the two must change
 * together.
 */
export function currentSession(q: SqlQueries, userId: string, characterId: string): Promise<SessionRow | undefined> {
  return q.get<SessionRow>(
    `SELECT ${SESSION_COLS} FROM chat_sessions WHERE user_id = ? AND character_id = ?
     ORDER BY is_current DESC, updated_at DESC, created_at DESC LIMIT 1`,
    [userId, characterId],
  );
}

/** Makes one conversation the character's current one (and no other); inside the caller's transaction. */
export async function makeCurrentIn(q: SqlQueries, session: SessionRow): Promise<void> {
  // The others are cleared before this one is set, so no two are marked between the statements.
  // Both need one transaction, or a failure after the first would leave the character with no
  // marked conversation.
  await q.run('UPDATE chat_sessions SET is_current = 0 WHERE user_id = ? AND character_id = ? AND id <> ?', [
    session.userId,
    session.characterId,
    session.id,
  ]);
  await q.run('UPDATE chat_sessions SET is_current = 1 WHERE id = ?', [session.id]);
}

/**
 * A message goes into the conversation: it becomes the character's current one (and no other)
 * and its last use moves on to `now`.
 */
export async function useSessionIn(q: SqlQueries, session: SessionRow, now = Date.now()): Promise<void> {
  // One statement over the character's conversations: this one, and those current until now.
  await q.run(
    `UPDATE chat_sessions SET is_current = CASE WHEN id = ? THEN 1 ELSE 0 END,
       updated_at = CASE WHEN id = ? THEN ${q.dialect.greatest('updated_at', '?')} ELSE updated_at END
     WHERE user_id = ? AND character_id = ? AND (id = ? OR is_current <> 0)`,
    [session.id, session.id, now, session.userId, session.characterId, session.id],
  );
}

/** Makes one conversation the character's current one (and no other). */
export function makeCurrent(sql: SqlEngine, session: SessionRow): Promise<void> {
  return sql.transaction((tx) => makeCurrentIn(tx, session));
}

/** A new conversation, made current; the character's opening becomes its first reply. */
export function createSession(
  sql: SqlEngine,
  character: CharacterRow,
  opts: { title?: string; withOpening?: boolean; now?: number } = {},
): Promise<SessionRow> {
  // The conversation, its mark and its opening message are stored together or not at all.
  return sql.transaction((tx) => createSessionIn(tx, character, opts));
}

/** `createSession` inside the caller's transaction. */
export async function createSessionIn(
  q: SqlQueries,
  character: CharacterRow,
  opts: { title?: string; withOpening?: boolean; now?: number } = {},
): Promise<SessionRow> {
  // One time stamp serves the conversation's creation, its last use and the opening message.
  const now = opts.now ?? Date.now();
  // This is the state after `makeCurrentIn` has run, which is why it says 1 although the row is
  // inserted with 0. An empty `title` option is kept as given; only a missing one falls back to
  // the character's name.
  const session: SessionRow = {
    id: randomUUID(),
    userId: character.userId,
    characterId: character.id,
    title: opts.title ?? character.name,
    createdAt: now,
    updatedAt: now,
    isCurrent: 1,
  };
  // Inserted unmarked, so the character's previous current conversation is not joined by a second
  // one before `makeCurrentIn` switches them.
  await q.run(
    'INSERT INTO chat_sessions (id, user_id, character_id, title, created_at, updated_at, is_current) VALUES (?, ?, ?, ?, ?, ?, 0)',
    [session.id, session.userId, session.characterId, session.title, now, now],
  );
  await makeCurrentIn(q, session);
  const opening = character.opening.trim();
  // Leaving out `withOpening` counts as yes, and an opening of white space alone writes no
  // message.
  if (opts.withOpening !== false && opening) {
    await q.run("INSERT INTO chat_messages (session_id, role, content, ts) VALUES (?, 'assistant', ?, ?)", [
      session.id,
      await fillForReading(q, character.userId, character.name, opening, character.id),
      now,
    ]);
  }
  return session;
}

/** The character's current conversation, made on first use (once, however many requests ask at the same time). */
export function ensureCurrentSession(sql: SqlEngine, character: CharacterRow): Promise<SessionRow> {
  // The lock is named after user and character, so looking and creating happen as one step for
  // that pair: a second request waits, then finds the conversation the first one made. Other
  // characters are not held up.
  return sql.transaction(
    async (tx) => (await currentSession(tx, character.userId, character.id)) ?? (await createSessionIn(tx, character)),
    { lock: `chat-session:${character.userId}:${character.id}` },
  );
}

export async function touchSession(q: SqlQueries, sessionId: string, now = Date.now()): Promise<void> {
  // The greater of the two times is kept, so a late call cannot move the last use back: with 200
  // stored and `now` 150, it stays 200.
  await q.run(`UPDATE chat_sessions SET updated_at = ${q.dialect.greatest('updated_at', '?')} WHERE id = ?`, [
    now,
    sessionId,
  ]);
}

/**
 * Matches on the id alone, so the caller must have settled whose conversation it is. `updated_at`
 * stays as it was, and a rename does not reorder the list.
 */
export async function renameSession(q: SqlQueries, sessionId: string, title: string): Promise<void> {
  await q.run('UPDATE chat_sessions SET title = ? WHERE id = ?', [title, sessionId]);
}

/** Deletes a conversation; when it was current, the most recently used other one takes its place. */
export function deleteSession(sql: SqlEngine, session: SessionRow): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.run('DELETE FROM chat_sessions WHERE id = ?', [session.id]);
    // Read after the delete, so the deleted row cannot be its own successor. With no mark left,
    // the order in `currentSession` falls through to the latest use.
    const next = await currentSession(tx, session.userId, session.characterId);
    // The flag comes from the caller's row, since the stored one is gone. Deleting a conversation
    // that was not current leaves the mark where it is, and deleting the last one leaves nothing
    // to mark.
    if (next && session.isCurrent) await makeCurrentIn(tx, next);
  });
}

export interface SessionListEntry {
  id: string;
  title: string;
  count: number;
  /**
   * Empty when there are no messages, or when `messagePreview` leaves out every line of the latest
   * one.
   */
  last: string;
  createdAt: number;
  updatedAt: number;
  current: boolean;
  /** Set on a branch: the conversation it was made from and the message it goes on from. */
  origin?: { sessionId: string; title: string; position: number };
}

/**
 * The origin fields are optional because `sessionSummaries` does not select them; in the list they
 * are null for a conversation that is not a branch.
 */
interface ListRow {
  id: string;
  characterId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  isCurrent: number;
  count: number;
  lastContent: string | null;
  originId?: string | null;
  originTitle?: string | null;
  originPosition?: number | null;
}

/**
 * The left join keeps conversations without an origin. A branch shows its origin's present title,
 * and the title stored with the branch when the origin is gone or has an empty one. The user
 * condition in the join keeps titles of other users' conversations out.
 */
const LIST_SQL = `
SELECT s.id, s.character_id AS "characterId", s.title, s.created_at AS "createdAt", s.updated_at AS "updatedAt", s.is_current AS "isCurrent",
  (SELECT COUNT(*) FROM chat_messages m WHERE m.session_id = s.id) AS count,
  (SELECT m.content FROM chat_messages m WHERE m.session_id = s.id ORDER BY m.ts DESC LIMIT 1) AS "lastContent",
  s.origin_session_id AS "originId", COALESCE(NULLIF(o.title, ''), s.origin_title) AS "originTitle", s.origin_position AS "originPosition"
FROM chat_sessions s LEFT JOIN chat_sessions o ON o.id = s.origin_session_id AND o.user_id = s.user_id`;

function toEntry(row: ListRow): SessionListEntry {
  // A null, missing or empty origin id means no branch, and the entry then has no `origin` key at
  // all.
  const origin = row.originId
    ? { sessionId: row.originId, title: row.originTitle ?? '', position: Number(row.originPosition ?? 0) }
    : undefined;
  return {
    ...(origin ? { origin } : {}),
    id: row.id,
    title: row.title,
    count: row.count,
    last: messagePreview(row.lastContent ?? ''),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    current: row.isCurrent === 1,
  };
}

export async function listSessions(q: SqlQueries, userId: string, characterId: string): Promise<SessionListEntry[]> {
  const rows = await q.all<ListRow>(
    `${LIST_SQL} WHERE s.user_id = ? AND s.character_id = ? ORDER BY s.updated_at DESC, s.created_at DESC`,
    [userId, characterId],
  );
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
export async function sessionSummaries(q: SqlQueries, userId: string): Promise<Record<string, SessionSummary>> {
  // Ranking starts anew for each character, so keeping rank 1 leaves one row per character. A
  // character without conversations has no key in the result.
  const rows = await q.all<ListRow>(
    `WITH ranked AS (
         SELECT id, character_id, title, created_at, updated_at, is_current,
           ROW_NUMBER() OVER (
             PARTITION BY character_id ORDER BY is_current DESC, updated_at DESC, created_at DESC
           ) AS rn
         FROM chat_sessions WHERE user_id = ?
       )
       SELECT s.id, s.character_id AS "characterId", s.title, s.created_at AS "createdAt", s.updated_at AS "updatedAt",
         s.is_current AS "isCurrent",
         (SELECT COUNT(*) FROM chat_messages m WHERE m.session_id = s.id) AS count,
         (SELECT m.content FROM chat_messages m WHERE m.session_id = s.id ORDER BY m.ts DESC LIMIT 1) AS "lastContent"
       FROM ranked s WHERE s.rn = 1`,
    [userId],
  );
  const out: Record<string, SessionSummary> = {};
  for (const row of rows) {
    const e = toEntry(row);
    out[row.characterId] = { sessionId: e.id, title: e.title, last: e.last, updatedAt: e.updatedAt, count: e.count };
  }
  return out;
}
