/** New conversations of a character and branches of an existing one, each made whole or not at all. */
import { randomUUID } from 'node:crypto';
import type { SqlEngine, SqlQueries } from '../../db/engine';
import { HttpError } from '../../http/errors';
import { cutUnits } from '../../http/text';
import { writeBranchMemory } from '../../memory/branch';
import { createSessionIn, makeCurrentIn } from '../db/sessions';
import type { CharacterRow, SessionRow } from '../db/types';

/** The longest conversation name (as renaming allows). */
export const TITLE_MAX = 60;

export const NO_MESSAGE = '找不到这条消息，刷新后再试';

export function tooManyText(max: number): string {
  return `这个角色的对话已经有 ${max} 个了，删掉不用的再新建`;
}

/** "{name} · 分支 {n}", the name cut so that the whole stays within TITLE_MAX. */
export function branchTitle(name: string, n: number): string {
  const suffix = ` · 分支 ${n}`;
  return `${cutUnits(name, TITLE_MAX - suffix.length)}${suffix}`;
}

/** The same lock as the character's first conversation takes: counting and adding are one step. */
export const characterLock = (userId: string, characterId: string) => ({
  lock: `chat-session:${userId}:${characterId}`,
});

/** Refuses (409) when the character has `max` conversations already; inside a transaction under `characterLock`. */
export async function checkRoom(q: SqlQueries, userId: string, characterId: string, max: number): Promise<void> {
  const row = await q.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM chat_sessions WHERE user_id = ? AND character_id = ?',
    [userId, characterId],
  );
  if (Number(row?.n ?? 0) >= max) throw new HttpError(409, tooManyText(max));
}

/** `fn` in a transaction that first makes sure the character has room for one more conversation (409 else). */
export function withRoom<T>(
  sql: SqlEngine,
  character: Pick<CharacterRow, 'id' | 'userId'>,
  max: number,
  fn: (tx: SqlQueries) => Promise<T>,
): Promise<T> {
  return sql.transaction(
    async (tx) => {
      await checkRoom(tx, character.userId, character.id, max);
      return fn(tx);
    },
    characterLock(character.userId, character.id),
  );
}

/** A fresh conversation with the character's opening, made current; the others stay. */
export function newConversation(
  sql: SqlEngine,
  character: CharacterRow,
  max: number,
  now = Date.now(),
): Promise<SessionRow> {
  return sql.transaction(
    async (tx) => {
      await checkRoom(tx, character.userId, character.id, max);
      return createSessionIn(tx, character, { now });
    },
    characterLock(character.userId, character.id),
  );
}

async function nextBranchNumber(q: SqlQueries, origin: SessionRow, name: string): Promise<number> {
  const rows = await q.all<{ title: string }>('SELECT title FROM chat_sessions WHERE origin_session_id = ?', [
    origin.id,
  ]);
  const taken = new Set(rows.map((r) => r.title));
  let n = rows.length + 1;
  while (taken.has(branchTitle(name, n))) n += 1;
  return n;
}

const COPIED = 'role, content, ts, versions, version_index, tokens, cost, type, image, image_url, mem_card';

/** Messages copied per statement on SQLite. */
const SLICE = 2000;

const COPY_RANGE = `INSERT INTO chat_messages (session_id, ${COPIED})
  SELECT ?, ${COPIED} FROM chat_messages WHERE session_id = ? AND ts > ? AND ts <= ? ORDER BY ts`;

/**
 * Copies the messages of `fromId` up to `ts` into `toId`. A database over the network copies
 * them in one statement; SQLite, which answers on the service's own thread, in slices with a turn
 * of the event loop between them, so that streams under way go on meanwhile.
 */
async function copyMessages(q: SqlQueries, fromId: string, toId: string, ts: number): Promise<void> {
  if (q.remote) {
    await q.run(COPY_RANGE, [toId, fromId, Number.MIN_SAFE_INTEGER, ts]);
    return;
  }
  const bounds = await q.values<[number]>(
    `SELECT ts FROM (SELECT ts, ROW_NUMBER() OVER (ORDER BY ts) AS rn FROM chat_messages WHERE session_id = ? AND ts <= ?) AS r
      WHERE rn % ? = 0 ORDER BY ts`,
    [fromId, ts, SLICE],
  );
  let after = Number.MIN_SAFE_INTEGER;
  for (const upTo of [...bounds.map((b) => b[0]), ts]) {
    if (upTo <= after) continue;
    await q.run(COPY_RANGE, [toId, fromId, after, upTo]);
    after = upTo;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export interface BranchMade {
  session: SessionRow;
  /** The position (1-based) of the message the branch goes on from. */
  position: number;
  /** The branch holds more than its copied summary covers: a summary of its own is due. */
  summarize: boolean;
}

/**
 * A new conversation holding the messages of `origin` up to and including the one at `ts`,
 * reply versions as they are, with a memory worked out from those messages only; made current.
 * `name` is the origin's name as the user sees it. One transaction: a failure leaves nothing.
 */
export function branchConversation(
  sql: SqlEngine,
  origin: SessionRow,
  name: string,
  ts: number,
  max: number,
  now = Date.now(),
): Promise<BranchMade> {
  return sql.transaction(
    async (tx) => {
      await checkRoom(tx, origin.userId, origin.characterId, max);
      const at = await tx.get<{ position: number; hit: number }>(
        `SELECT COUNT(*) AS position, COALESCE(SUM(CASE WHEN ts = ? THEN 1 ELSE 0 END), 0) AS hit
         FROM chat_messages WHERE session_id = ? AND ts <= ?`,
        [ts, origin.id, ts],
      );
      const position = Number(at?.position ?? 0);
      if (!at || Number(at.hit) !== 1) throw new HttpError(404, NO_MESSAGE);
      const session: SessionRow = {
        id: randomUUID(),
        userId: origin.userId,
        characterId: origin.characterId,
        title: branchTitle(name, await nextBranchNumber(tx, origin, name)),
        createdAt: now,
        updatedAt: now,
        isCurrent: 1,
      };
      await tx.run(
        `INSERT INTO chat_sessions (id, user_id, character_id, title, created_at, updated_at, is_current,
         origin_session_id, origin_title, origin_position) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        [session.id, session.userId, session.characterId, session.title, now, now, origin.id, name, position],
      );
      await makeCurrentIn(tx, session);
      await copyMessages(tx, origin.id, session.id, ts);
      const summarize = await writeBranchMemory(tx, session.id, origin.id, position);
      return { session, position, summarize };
    },
    characterLock(origin.userId, origin.characterId),
  );
}
