import type { Database } from 'better-sqlite3';
import type { MemCard, MessageRecord, ReplyUsage, ReplyVersion } from './types';

interface MessageRow {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  versions: string | null;
  version_index: number | null;
  tokens: string | null;
  cost: number | null;
  type: string | null;
  image: string | null;
  image_url: string | null;
  mem_card: string | null;
}

export interface StoredMessage extends MessageRecord {
  id: number;
}

function parseJson<T>(text: string | null): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

function toRecord(row: MessageRow): StoredMessage {
  const out: StoredMessage = { id: row.id, role: row.role, content: row.content, ts: row.ts };
  const versions = parseJson<ReplyVersion[]>(row.versions);
  if (versions) out.versions = versions;
  if (row.version_index !== null) out.versionIndex = row.version_index;
  const tokens = parseJson<ReplyUsage>(row.tokens);
  if (tokens) out.tokens = tokens;
  if (row.cost !== null) out.cost = row.cost;
  if (row.type) out.type = row.type;
  if (row.image) out.image = row.image;
  if (row.image_url) out.imageUrl = row.image_url;
  const card = parseJson<MemCard>(row.mem_card);
  if (card) out.memCard = card;
  return out;
}

/** The record answered to the app (the row id stays inside the service). */
export function publicMessage(m: StoredMessage): MessageRecord {
  const { id: _id, ...rest } = m;
  return rest;
}

export interface PageQuery {
  limit: number;
  /** Only messages with ts below this; 0 for none. */
  before: number;
  all: boolean;
}

/** A page of the conversation, oldest first, and whether older messages exist. */
export function pageMessages(
  db: Database,
  sessionId: string,
  q: PageQuery,
): { messages: StoredMessage[]; hasMore: boolean } {
  const before = q.before > 0 ? q.before : Number.MAX_SAFE_INTEGER;
  if (q.all) {
    const rows = db
      .prepare('SELECT * FROM chat_messages WHERE session_id = ? AND ts < ? ORDER BY ts ASC')
      .all(sessionId, before) as MessageRow[];
    return { messages: rows.map(toRecord), hasMore: false };
  }
  const rows = db
    .prepare('SELECT * FROM chat_messages WHERE session_id = ? AND ts < ? ORDER BY ts DESC LIMIT ?')
    .all(sessionId, before, q.limit + 1) as MessageRow[];
  const hasMore = rows.length > q.limit;
  return { messages: rows.slice(0, q.limit).reverse().map(toRecord), hasMore };
}

/**
 * The last n messages (oldest first) as the prompt takes them, optionally only those before a
 * time stamp: what the reply engines read (role, text, picture, memory card), without the
 * stored versions (a copy of every version's text) and usage that only the app is answered.
 */
export function promptHistory(db: Database, sessionId: string, n: number, beforeTs = 0): StoredMessage[] {
  const before = beforeTs > 0 ? beforeTs : Number.MAX_SAFE_INTEGER;
  const rows = db
    .prepare(
      `SELECT id, role, content, ts, type, image, image_url, mem_card FROM chat_messages
       WHERE session_id = ? AND ts < ? ORDER BY ts DESC LIMIT ?`,
    )
    .all(sessionId, before, n) as Pick<
    MessageRow,
    'id' | 'role' | 'content' | 'ts' | 'type' | 'image' | 'image_url' | 'mem_card'
  >[];
  return rows.reverse().map((row) => {
    const out: StoredMessage = { id: row.id, role: row.role, content: row.content, ts: row.ts };
    if (row.type) out.type = row.type;
    if (row.image) out.image = row.image;
    if (row.image_url) out.imageUrl = row.image_url;
    const card = parseJson<MemCard>(row.mem_card);
    if (card) out.memCard = card;
    return out;
  });
}

export function countMessages(db: Database, sessionId: string): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?').get(sessionId) as {
    n: number;
  };
  return row.n;
}

/** A time stamp for a new message: the clock, but always above the conversation's last one. */
export function nextTs(db: Database, sessionId: string, now = Date.now()): number {
  const row = db.prepare('SELECT MAX(ts) AS ts FROM chat_messages WHERE session_id = ?').get(sessionId) as {
    ts: number | null;
  };
  return Math.max(now, (row.ts ?? 0) + 1);
}

export interface NewMessage {
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  versions?: ReplyVersion[];
  versionIndex?: number;
  tokens?: ReplyUsage | null;
  cost?: number;
  type?: string;
  image?: string;
  imageUrl?: string;
  memCard?: MemCard | null;
}

export function insertMessage(db: Database, sessionId: string, m: NewMessage): StoredMessage {
  const info = db
    .prepare(
      `INSERT INTO chat_messages (session_id, role, content, ts, versions, version_index, tokens, cost, type, image, image_url, mem_card)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sessionId,
      m.role,
      m.content,
      m.ts,
      m.versions ? JSON.stringify(m.versions) : null,
      m.versionIndex ?? null,
      m.tokens ? JSON.stringify(m.tokens) : null,
      m.cost ?? null,
      m.type ?? null,
      m.image ?? null,
      m.imageUrl ?? null,
      m.memCard ? JSON.stringify(m.memCard) : null,
    );
  const row = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow;
  return toRecord(row);
}

export function messageByTs(db: Database, sessionId: string, ts: number): StoredMessage | undefined {
  const row = db.prepare('SELECT * FROM chat_messages WHERE session_id = ? AND ts = ?').get(sessionId, ts) as
    | MessageRow
    | undefined;
  return row ? toRecord(row) : undefined;
}

/** The latest text reply (picture messages are passed over). */
export function latestReply(db: Database, sessionId: string): StoredMessage | undefined {
  const row = db
    .prepare(
      `SELECT * FROM chat_messages WHERE session_id = ? AND role = 'assistant'
       AND NOT (COALESCE(type, '') = 'image' AND COALESCE(image, '') <> '') ORDER BY ts DESC LIMIT 1`,
    )
    .get(sessionId) as MessageRow | undefined;
  return row ? toRecord(row) : undefined;
}

/** The user messages with a given text, for finding an edited message whose ts is not the service's. */
export function userMessagesWithContent(db: Database, sessionId: string, content: string): StoredMessage[] {
  const rows = db
    .prepare("SELECT * FROM chat_messages WHERE session_id = ? AND role = 'user' AND content = ? ORDER BY ts ASC")
    .all(sessionId, content) as MessageRow[];
  return rows.map(toRecord);
}

/** Writes the versions of a reply and the one shown. */
export function setReplyVersions(db: Database, id: number, versions: ReplyVersion[], index: number): void {
  const v = versions[index];
  if (!v) throw new Error('version index out of range');
  db.prepare(
    'UPDATE chat_messages SET content = ?, versions = ?, version_index = ?, tokens = ?, cost = ?, mem_card = ? WHERE id = ?',
  ).run(
    v.content,
    JSON.stringify(versions),
    index,
    v.tokens ? JSON.stringify(v.tokens) : null,
    v.cost,
    v.memCard ? JSON.stringify(v.memCard) : null,
    id,
  );
}

export function messagesFrom(db: Database, sessionId: string, fromTs: number): StoredMessage[] {
  const rows = db
    .prepare('SELECT * FROM chat_messages WHERE session_id = ? AND ts >= ? ORDER BY ts ASC')
    .all(sessionId, fromTs) as MessageRow[];
  return rows.map(toRecord);
}

export function deleteMessagesFrom(db: Database, sessionId: string, fromTs: number): void {
  db.prepare('DELETE FROM chat_messages WHERE session_id = ? AND ts >= ?').run(sessionId, fromTs);
}

/** Puts back messages exactly as they were stored (used by undo). */
export function restoreMessages(db: Database, sessionId: string, messages: MessageRecord[]): void {
  for (const m of messages) insertMessage(db, sessionId, { ...m, memCard: m.memCard ?? null });
}

/**
 * Appends a picture message (a reply row holding a stored picture by name), for the picture
 * features; the conversation's time stamps stay strictly increasing.
 */
export function appendPictureMessage(db: Database, sessionId: string, image: string, caption = ''): StoredMessage {
  return db.transaction(() => {
    const ts = nextTs(db, sessionId);
    const m = insertMessage(db, sessionId, { role: 'assistant', content: caption, ts, type: 'image', image });
    db.prepare('UPDATE chat_sessions SET updated_at = MAX(updated_at, ?) WHERE id = ?').run(ts, sessionId);
    return m;
  })();
}
