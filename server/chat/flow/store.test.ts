/** Storing a reply on both engines: its writes go out together, and stand or fall together. */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../../db/engine';
import { bothEngines } from '../../scaleout/pg-testing';
import { latestReply } from '../db/messages';
import { ensureCurrentSession } from '../db/sessions';
import type { CharacterRow } from '../db/types';
import { storeReply } from './store';

const character: CharacterRow = { id: 'c1', userId: 'u1', name: '沈默', setting: '', opening: '' };
const usage = { promptTokens: 1, completionTokens: 2, totalTokens: 3, chars: 2 };

async function seed(sql: SqlEngine): Promise<string> {
  await sql.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', 1)");
  await sql.run(
    "INSERT INTO characters (id, user_id, name, setting, opening, chars, created_at, updated_at) VALUES ('c1', 'u1', '沈默', '', '', 0, 1, 1)",
  );
  return (await ensureCurrentSession(sql, character)).id;
}

const replies = (sql: SqlEngine, sessionId: string) =>
  sql.all<{ content: string; ts: number; versions: string }>(
    "SELECT content, ts, versions FROM chat_messages WHERE session_id = ? AND role = 'assistant' ORDER BY ts",
    [sessionId],
  );
const updatedAt = async (sql: SqlEngine, sessionId: string) =>
  (await sql.get<{ t: number }>('SELECT updated_at AS t FROM chat_sessions WHERE id = ?', [sessionId]))?.t;
const answered = async (sql: SqlEngine) =>
  (await sql.get<{ n: number }>("SELECT COALESCE(SUM(answered), 0) AS n FROM rank_days WHERE user_id = 'u1'"))?.n;

describe.each(bothEngines())('a stored reply (%s)', (_, open) => {
  it('gets a stamp of its own, moves the conversation on and scores, with replies stored through two instances at once', async () => {
    const { a, b } = await open();
    const sid = await seed(a);
    const stored = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        storeReply(i % 2 ? a : b, sid, { text: `第${i}句`, usage, cost: 0.01 }, undefined, 'u1'),
      ),
    );
    const rows = await replies(a, sid);
    expect(new Set(rows.map((r) => r.ts)).size).toBe(8);
    expect(rows.map((r) => r.ts).sort()).toEqual(stored.map((s) => s.ts).sort());
    // Each row's one version carries the row's own stamp.
    for (const r of rows) expect(JSON.parse(r.versions)).toMatchObject([{ content: r.content, ts: r.ts }]);
    expect(await updatedAt(b, sid)).toBe(Math.max(...rows.map((r) => r.ts)));
    expect(await answered(a)).toBe(8);
  });

  it.each([
    ['a new reply', false],
    ['a further version', true],
  ])('keeps nothing of %s when one of its writes fails', async (_case, again) => {
    const { a } = await open();
    const sid = await seed(a);
    const first = await storeReply(a, sid, { text: '第一句', usage, cost: 0.01 }, undefined, 'u1');
    const regenerated = again ? await latestReply(a, sid) : undefined;
    expect(regenerated?.ts ?? first.ts).toBe(first.ts);
    const before = { rows: await replies(a, sid), at: await updatedAt(a, sid), answered: await answered(a) };
    // The score of an account that is not there breaks the last of the writes (its foreign key).
    await expect(storeReply(a, sid, { text: '第二句', usage, cost: 0.01 }, regenerated, 'nobody')).rejects.toThrow();
    expect({ rows: await replies(a, sid), at: await updatedAt(a, sid), answered: await answered(a) }).toEqual(before);
    // The conversation takes the next reply as before.
    await storeReply(a, sid, { text: '第三句', usage, cost: 0.01 }, regenerated, 'u1');
    expect((await replies(a, sid)).map((r) => r.content)).toEqual(again ? ['第三句'] : ['第一句', '第三句']);
  });
});
