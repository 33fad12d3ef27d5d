import type { SqlEngine, SqlQueries } from '../../db/engine';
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

type PromptRow = Pick<MessageRow, 'id' | 'role' | 'content' | 'ts' | 'type' | 'image' | 'image_url' | 'mem_card'>;

/** A message's text, picture and memory card: what a prompt reads of it. */
function promptMessage(
  role: MessageRow['role'],
  content: string,
  ts: number,
  type: string | null,
  image: string | null,
  imageUrl: string | null,
  memCard: string | null,
): MessageRecord {
  const out: MessageRecord = { role, content, ts };
  if (type) out.type = type;
  if (image) out.image = image;
  if (imageUrl) out.imageUrl = imageUrl;
  const card = parseJson<MemCard>(memCard);
  if (card) out.memCard = card;
  return out;
}

function promptRecord(row: PromptRow): StoredMessage {
  const m = promptMessage(row.role, row.content, row.ts, row.type, row.image, row.image_url, row.mem_card);
  return Object.assign(m, { id: row.id });
}

function toRecord(row: MessageRow): StoredMessage {
  const out = promptRecord(row);
  const versions = parseJson<ReplyVersion[]>(row.versions);
  if (versions) out.versions = versions;
  if (row.version_index !== null) out.versionIndex = row.version_index;
  const tokens = parseJson<ReplyUsage>(row.tokens);
  if (tokens) out.tokens = tokens;
  if (row.cost !== null) out.cost = row.cost;
  return out;
}

/**
 * Transaction option for whatever writes a conversation's messages: one writer at a time per
 * conversation on every instance, so time stamps stay strictly increasing and a truncation is
 * undone once.
 */
export function messagesLock(sessionId: string): { lock: string } {
  return { lock: `chat-messages:${sessionId}` };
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
export async function pageMessages(
  q: SqlQueries,
  sessionId: string,
  page: PageQuery,
): Promise<{ messages: StoredMessage[]; hasMore: boolean }> {
  const before = page.before > 0 ? page.before : Number.MAX_SAFE_INTEGER;
  if (page.all) {
    const rows = await q.all<MessageRow>(
      'SELECT * FROM chat_messages WHERE session_id = ? AND ts < ? ORDER BY ts ASC',
      [sessionId, before],
    );
    return { messages: rows.map(toRecord), hasMore: false };
  }
  const rows = await q.all<MessageRow>(
    'SELECT * FROM chat_messages WHERE session_id = ? AND ts < ? ORDER BY ts DESC LIMIT ?',
    [sessionId, before, page.limit + 1],
  );
  const hasMore = rows.length > page.limit;
  return { messages: rows.slice(0, page.limit).reverse().map(toRecord), hasMore };
}

/** A message's prompt fields as SQLite's JSON gives them: role, text, stamp, kind, picture, picture address, card. */
type PromptTuple = [MessageRow['role'], string, number, string | null, string | null, string | null, string | null];

/**
 * The last n messages (oldest first) as the prompt takes them, optionally only those before a
 * time stamp: what the reply engines read (role, text, picture, memory card), without the
 * stored versions (a copy of every version's text) and usage that only the app is answered;
 * with them, how many messages of the conversation lie before that time stamp (all of them
 * without one), counted in the same statement.
 */
export async function promptHistory(
  q: SqlQueries,
  sessionId: string,
  n: number,
  beforeTs = 0,
): Promise<{ messages: MessageRecord[]; earlier: number }> {
  const before = beforeTs > 0 ? beforeTs : Number.MAX_SAFE_INTEGER;
  const where = 'FROM chat_messages WHERE session_id = ? AND ts < ?';
  const columns = 'role, content, ts, type, image, image_url, mem_card';
  const count = `SELECT COUNT(*) ${where}`;
  // As arrays of values, not an object each: the engines build those property by property, which
  // cost more than reading the rows. Where a statement costs a round trip, the count rides along
  // in the same one; SQLite counts apart (as a column it cost more than the statement of its own).
  const latest = `${where} ORDER BY ts DESC LIMIT ?`;
  let rows: PromptTuple[];
  let earlier: number;
  if (q.remote) {
    const counted = await q.values<[...PromptTuple, number]>(`SELECT ${columns}, (${count}) ${latest}`, [
      sessionId,
      before,
      sessionId,
      before,
      n,
    ]);
    rows = counted as unknown as PromptTuple[];
    earlier = counted[0]?.[7] ?? 0;
  } else {
    const [counted] = await q.values<[number]>(count, [sessionId, before]);
    rows = await q.values<PromptTuple>(`SELECT ${columns} ${latest}`, [sessionId, before, n]);
    earlier = counted?.[0] ?? 0;
  }
  const messages: MessageRecord[] = [];
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const [role, content, ts, type, image, imageUrl, memCard] = rows[i];
    messages.push(promptMessage(role, content, ts, type, image, imageUrl, memCard));
  }
  return { messages, earlier };
}

export async function countMessages(q: SqlQueries, sessionId: string): Promise<number> {
  const row = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?', [sessionId]);
  return row?.n ?? 0;
}

/** A time stamp for a new message: the clock, but always above the conversation's last one. */
export async function nextTs(q: SqlQueries, sessionId: string, now = Date.now()): Promise<number> {
  const row = await q.get<{ ts: number | null }>('SELECT MAX(ts) AS ts FROM chat_messages WHERE session_id = ?', [
    sessionId,
  ]);
  return Math.max(now, (row?.ts ?? 0) + 1);
}

/**
 * Appends a user message at the next time stamp (as `nextTs` gives it) in one statement; answers
 * that time stamp. Inside the conversation's messages lock, like every writer of its messages.
 */
export async function appendUserMessage(
  q: SqlQueries,
  sessionId: string,
  m: { content: string; imageUrl?: string },
  now = Date.now(),
): Promise<number> {
  const row = await q.get<{ ts: number }>(
    `INSERT INTO chat_messages (session_id, role, content, ts, image_url)
     SELECT ?, 'user', ?, ${q.dialect.greatest('?', 'COALESCE(MAX(ts), 0) + 1')}, ? FROM chat_messages WHERE session_id = ?
     RETURNING ts`,
    [sessionId, m.content, now, m.imageUrl ?? null, sessionId],
  );
  if (!row) throw new Error('message not stored');
  return row.ts;
}

/** A message as it is stored: the wire's record, whose memory card may be cleared. */
export type NewMessage = Omit<MessageRecord, 'memCard'> & { memCard?: MemCard | null };

const INSERT_MESSAGE = `INSERT INTO chat_messages (session_id, role, content, ts, versions, version_index, tokens, cost, type, image, image_url, mem_card)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function messageValues(sessionId: string, m: NewMessage) {
  return [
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
  ];
}

export async function insertMessage(q: SqlQueries, sessionId: string, m: NewMessage): Promise<StoredMessage> {
  const row = await q.get<MessageRow>(`${INSERT_MESSAGE} RETURNING *`, messageValues(sessionId, m));
  if (!row) throw new Error('message not stored');
  return toRecord(row);
}

/** `insertMessage` for a caller that needs nothing back (no row to send and decode again). */
export async function addMessage(q: SqlQueries, sessionId: string, m: NewMessage): Promise<void> {
  const { changes } = await q.run(INSERT_MESSAGE, messageValues(sessionId, m));
  if (changes !== 1) throw new Error('message not stored');
}

export async function messageByTs(q: SqlQueries, sessionId: string, ts: number): Promise<StoredMessage | undefined> {
  const row = await q.get<MessageRow>('SELECT * FROM chat_messages WHERE session_id = ? AND ts = ?', [sessionId, ts]);
  return row ? toRecord(row) : undefined;
}

/** The latest text reply (picture messages are passed over). */
export async function latestReply(q: SqlQueries, sessionId: string): Promise<StoredMessage | undefined> {
  const row = await q.get<MessageRow>(
    `SELECT * FROM chat_messages WHERE session_id = ? AND role = 'assistant'
     AND NOT (COALESCE(type, '') = 'image' AND COALESCE(image, '') <> '') ORDER BY ts DESC LIMIT 1`,
    [sessionId],
  );
  return row ? toRecord(row) : undefined;
}

/** The user messages with a given text, for finding an edited message whose ts is not the service's. */
export async function userMessagesWithContent(
  q: SqlQueries,
  sessionId: string,
  content: string,
): Promise<StoredMessage[]> {
  const rows = await q.all<MessageRow>(
    "SELECT * FROM chat_messages WHERE session_id = ? AND role = 'user' AND content = ? ORDER BY ts ASC",
    [sessionId, content],
  );
  return rows.map(toRecord);
}

/** Writes the versions of a reply and the one shown. */
export async function setReplyVersions(
  q: SqlQueries,
  id: number,
  versions: ReplyVersion[],
  index: number,
): Promise<void> {
  const v = versions[index];
  if (!v) throw new Error('version index out of range');
  await q.run(
    'UPDATE chat_messages SET content = ?, versions = ?, version_index = ?, tokens = ?, cost = ?, mem_card = ? WHERE id = ?',
    [
      v.content,
      JSON.stringify(versions),
      index,
      v.tokens ? JSON.stringify(v.tokens) : null,
      v.cost,
      v.memCard ? JSON.stringify(v.memCard) : null,
      id,
    ],
  );
}

export async function messagesFrom(q: SqlQueries, sessionId: string, fromTs: number): Promise<StoredMessage[]> {
  const rows = await q.all<MessageRow>('SELECT * FROM chat_messages WHERE session_id = ? AND ts >= ? ORDER BY ts ASC', [
    sessionId,
    fromTs,
  ]);
  return rows.map(toRecord);
}

export async function deleteMessagesFrom(q: SqlQueries, sessionId: string, fromTs: number): Promise<void> {
  await q.run('DELETE FROM chat_messages WHERE session_id = ? AND ts >= ?', [sessionId, fromTs]);
}

/** Puts back messages exactly as they were stored (used by undo). */
export async function restoreMessages(q: SqlQueries, sessionId: string, messages: MessageRecord[]): Promise<void> {
  for (const m of messages) await insertMessage(q, sessionId, { ...m, memCard: m.memCard ?? null });
}

/**
 * Appends a picture message (a reply row holding a stored picture by name), for the picture
 * features; the conversation's time stamps stay strictly increasing.
 */
export function appendPictureMessage(
  sql: SqlEngine,
  sessionId: string,
  image: string,
  caption = '',
): Promise<StoredMessage> {
  return sql.transaction(async (tx) => {
    const ts = await nextTs(tx, sessionId);
    const m = await insertMessage(tx, sessionId, { role: 'assistant', content: caption, ts, type: 'image', image });
    await tx.run(`UPDATE chat_sessions SET updated_at = ${tx.dialect.greatest('updated_at', '?')} WHERE id = ?`, [
      ts,
      sessionId,
    ]);
    return m;
  }, messagesLock(sessionId));
}
