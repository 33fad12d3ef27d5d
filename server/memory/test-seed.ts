import type { SqlEngine } from '../db/engine';

/** The conversation the memory tests work on. */
export const SID = 's1';

/** A user, a character and its conversation `SID`, with `messages` alternating user and reply lines. */
export async function seedConversation(sql: SqlEngine, messages = 0): Promise<void> {
  const now = Date.now();
  await sql.run("INSERT INTO users (id, email, name, password_hash, created_at) VALUES ('u1', 'a@b.c', 'a', 'x', ?)", [
    now,
  ]);
  await sql.run(
    "INSERT INTO characters (id, user_id, name, setting, opening, created_at, updated_at) VALUES ('c1', 'u1', '林夏', '', '', ?, ?)",
    [now, now],
  );
  await sql.run(
    "INSERT INTO chat_sessions (id, user_id, character_id, title, created_at, updated_at, is_current) VALUES (?, 'u1', 'c1', '', ?, ?, 1)",
    [SID, now, now],
  );
  await sql.transaction(async (tx) => {
    for (let i = 0; i < messages; i++) {
      await tx.run('INSERT INTO chat_messages (session_id, role, content, ts) VALUES (?, ?, ?, ?)', [
        SID,
        i % 2 ? 'assistant' : 'user',
        `第${i}条`,
        i + 1,
      ]);
    }
  });
}
