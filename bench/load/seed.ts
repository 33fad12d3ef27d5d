import { sha256 } from '../../server/auth/tokens';
import type { SqlEngine, SqlValue } from '../../server/db/engine';

/** What a client needs for the conversation of one stream. */
export interface Seed {
  token: string;
  sessionId: string;
}

/** The seed of stream i: the same on every instance, whichever of them wrote it. */
export const seedOf = (i: number): Seed => ({ token: `token-${i}`, sessionId: `s-${i}` });

const SEED_SUMMARY = '我们在长安城东相识，他教我写诗，约好雨停后一起去东市吃桂花糕。';

/** Rows per INSERT: few statements on either engine, far below both engines' limit of parameters. */
const BATCH = 400;

async function insertRows(tx: Pick<SqlEngine, 'run'>, head: string, rows: SqlValue[][]): Promise<void> {
  for (let at = 0; at < rows.length; at += BATCH) {
    const part = rows.slice(at, at + BATCH);
    const marks = part.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ');
    await tx.run(`${head} VALUES ${marks}`, part.flat());
  }
}

/**
 * One user per stream with a token, a character and a conversation of `history` messages, written
 * through the engine-neutral layer (so on SQLite and PostgreSQL alike) in one transaction.
 */
export async function seedStreams(sql: SqlEngine, streams: number, history: number, now = Date.now()): Promise<void> {
  // Replies as the service stores them: their versions (each a copy of its text) and usage.
  const reply = '雨停了，我们撑着伞走到东市，桂花糕刚出锅，香气一直飘到街口。'.repeat(4);
  const usage = { promptTokens: 900, completionTokens: 120, totalTokens: 1020, chars: reply.length };
  const versions = JSON.stringify(
    [0, 1].map((v) => ({ content: `${reply}${v}`, ts: now - v, tokens: usage, cost: 0.05, memCard: null })),
  );
  const users: SqlValue[][] = [];
  const tokens: SqlValue[][] = [];
  const characters: SqlValue[][] = [];
  const sessions: SqlValue[][] = [];
  const messages: SqlValue[][] = [];
  const memories: SqlValue[][] = [];
  for (let i = 0; i < streams; i += 1) {
    const id = `load-${i}`;
    const { token, sessionId } = seedOf(i);
    users.push([id, `${id}@load.test`, '', 'x', now, 100000]);
    tokens.push([sha256(token), id, now]);
    characters.push([`c-${i}`, id, '阿青', '一个会写诗的剑客，话不多，住在长安城东。', now, now]);
    sessions.push([sessionId, id, `c-${i}`, now, now, 1]);
    // A conversation this long has its summary already: it covers all but the latest 20 messages.
    if (history > 20) memories.push([sessionId, SEED_SUMMARY, history - 20, history, now]);
    for (let m = 0; m < history; m += 1) {
      const ts = now - 1e6 + m;
      if (m % 2) messages.push([sessionId, 'assistant', `${reply}1`, ts, versions, 1, JSON.stringify(usage), 0.05]);
      else messages.push([sessionId, 'user', `第 ${m} 句：我们去东市吃桂花糕吧。`, ts, null, null, null, null]);
    }
  }
  await sql.transaction(async (tx) => {
    await insertRows(tx, 'INSERT INTO users (id, email, name, password_hash, created_at, balance)', users);
    await insertRows(tx, 'INSERT INTO auth_tokens (token_hash, user_id, created_at)', tokens);
    await insertRows(tx, 'INSERT INTO characters (id, user_id, name, setting, created_at, updated_at)', characters);
    await insertRows(
      tx,
      'INSERT INTO chat_sessions (id, user_id, character_id, created_at, updated_at, is_current)',
      sessions,
    );
    await insertRows(
      tx,
      'INSERT INTO chat_messages (session_id, role, content, ts, versions, version_index, tokens, cost)',
      messages,
    );
    await insertRows(
      tx,
      'INSERT INTO memory_sessions (session_id, summary, from_count, source_count, summary_at)',
      memories,
    );
  });
}
