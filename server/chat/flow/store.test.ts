/** The turn's writes on both engines: those of one transaction go out together, and stand or fall together. */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../../db/engine';
import { bothEngines } from '../../scaleout/pg-testing';
import { createHoldKeeper } from '../billing/keeper';
import { insertMessage, latestReply, messageByTs } from '../db/messages';
import { createSession, ensureCurrentSession, findSession } from '../db/sessions';
import type { CharacterRow } from '../db/types';
import { readChatSettings } from '../settings';
import type { ChatAsk } from './request';
import { payTurn, storeReply } from './store';

/**
 * Must agree with the rows seed inserts, since sessions are opened from this object and not from
 * the table.
 */
const character: CharacterRow = { id: 'c1', userId: 'u1', name: '沈默', setting: '', opening: '' };
const usage = { promptTokens: 1, completionTokens: 2, totalTokens: 3, chars: 2 };

async function seed(sql: SqlEngine): Promise<string> {
  await sql.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', 1)");
  await sql.run(
    "INSERT INTO characters (id, user_id, name, setting, opening, chars, created_at, updated_at) VALUES ('c1', 'u1', '沈默', '', '', 0, 1, 1)",
  );
  return (await ensureCurrentSession(sql, character)).id;
}

/**
 * Ordered by stamp, so a comparison of the contents also checks the order of the replies.
 */
const replies = (sql: SqlEngine, sessionId: string) =>
  sql.all<{ content: string; ts: number; versions: string }>(
    "SELECT content, ts, versions FROM chat_messages WHERE session_id = ? AND role = 'assistant' ORDER BY ts",
    [sessionId],
  );
const updatedAt = async (sql: SqlEngine, sessionId: string) =>
  (await sql.get<{ t: number }>('SELECT updated_at AS t FROM chat_sessions WHERE id = ?', [sessionId]))?.t;
/**
 * The sum over no rows is null in SQL; COALESCE makes it 0, so the counts before and after can be
 * compared from the start.
 */
const answered = async (sql: SqlEngine) =>
  (await sql.get<{ n: number }>("SELECT COALESCE(SUM(answered), 0) AS n FROM rank_days WHERE user_id = 'u1'"))?.n;

describe.each(bothEngines())('a stored reply (%s)', (_, open) => {
  it('gets a stamp of its own, moves the conversation on and scores, with replies stored through two instances at once', async () => {
    const { a, b } = await open();
    const sid = await seed(a);
    // Odd replies go through a and even ones through b, four each, all started before any is
    // awaited. They compete for the same stamps, and only the lock on the conversation's messages
    // keeps nextTs from giving one out twice.
    const stored = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        storeReply(i % 2 ? a : b, sid, { text: `第${i}句`, usage, cost: 0.01 }, undefined, 'u1'),
      ),
    );
    const rows = await replies(a, sid);
    expect(new Set(rows.map((r) => r.ts)).size).toBe(8);
    // The default sort compares numbers as text, which is enough here because both sides are
    // sorted the same way.
    expect(rows.map((r) => r.ts).sort()).toEqual(stored.map((s) => s.ts).sort());
    // Each row's one version carries the row's own stamp.
    for (const r of rows) expect(JSON.parse(r.versions)).toMatchObject([{ content: r.content, ts: r.ts }]);
    // Read through b, so the writes made through a must be visible there too. Each reply moves the
    // conversation to its own stamp, so the latest stamp has to remain.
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
    // Passing the stored reply makes storeReply add a version to that row; undefined makes it
    // insert a new row.
    const regenerated = again ? await latestReply(a, sid) : undefined;
    // For a further version this proves latestReply found the first reply; for a new one it
    // compares first.ts with itself.
    expect(regenerated?.ts ?? first.ts).toBe(first.ts);
    const before = { rows: await replies(a, sid), at: await updatedAt(a, sid), answered: await answered(a) };
    // The score of an account that is not there breaks the last of the writes (its foreign key).
    await expect(storeReply(a, sid, { text: '第二句', usage, cost: 0.01 }, regenerated, 'nobody')).rejects.toThrow();
    // The reply's row and the conversation's stamp are written before the score fails, so equality
    // here means they were rolled back with it.
    expect({ rows: await replies(a, sid), at: await updatedAt(a, sid), answered: await answered(a) }).toEqual(before);
    // The conversation takes the next reply as before.
    await storeReply(a, sid, { text: '第三句', usage, cost: 0.01 }, regenerated, 'u1');
    // A further version stays in the same row, whose content becomes the newest text: one row with
    // 第三句. New replies leave two rows, and the failed 第二句 appears in neither case.
    expect((await replies(a, sid)).map((r) => r.content)).toEqual(again ? ['第三句'] : ['第一句', '第三句']);
  });
});

describe.each(bothEngines())('a paid turn (%s)', (_, open) => {
  /** A conversation of two messages, and another of the character, current until the turn. */
  async function conversation(sql: SqlEngine) {
    const sid = await seed(sql);
    await insertMessage(sql, sid, { role: 'user', content: '你好', ts: 10 });
    await insertMessage(sql, sid, { role: 'assistant', content: '你来了。', ts: 11 });
    // Created last so that it takes over as current; otherwise the turn's switch back to the first
    // conversation would change nothing the test could see.
    await createSession(sql, character);
    return (await findSession(sql, 'u1', sid)) ?? expect.fail('no conversation');
  }
  // Gathers what a turn may write, payment included. The sessions' updated_at is selected too, so
  // even a moved stamp breaks the comparison with an earlier state.
  const state = async (sql: SqlEngine, sid: string) => ({
    messages: await sql.all<{ role: string; content: string; ts: number }>(
      'SELECT role, content, ts FROM chat_messages WHERE session_id = ? ORDER BY ts',
      [sid],
    ),
    trash: await sql.all('SELECT from_ts FROM chat_trash WHERE session_id = ?', [sid]),
    sessions: await sql.all<{ id: string; is_current: number }>(
      'SELECT id, is_current, updated_at FROM chat_sessions ORDER BY id',
    ),
    quota: await sql.all('SELECT used_fen FROM chat_quota_use'),
    holds: await sql.all('SELECT charge_id FROM chat_reply_holds'),
  });
  // The edit starts at stamp 10, the first of the two messages, so both of them belong to the tail
  // it replaces.
  const asks: [string, ChatAsk][] = [
    ['a message', { kind: 'message', text: '再见' }],
    ['an edit', { kind: 'edit', fromTs: 10, original: '你好', text: '早上好' }],
  ];

  it.each(asks)('writes %s, its conversation made current, when the free quota pays', async (_case, ask) => {
    const { a } = await open();
    const session = await conversation(a);
    // payTurn does not look the message up itself: given an edit without it, it would write no
    // message and only switch the conversation.
    const edited = ask.kind === 'edit' ? await messageByTs(a, session.id, 10) : undefined;
    const paid = await payTurn(
      a,
      readChatSettings({}),
      {
        userId: 'u1',
        session,
        intent: { mode: 'normal', ask },
        edited,
      },
      createHoldKeeper(a, { log: () => {} }),
    );
    expect(paid?.charge.from).toBe('free');
    // The payment is held with the stream until the reply is stored or given back.
    expect(await a.all('SELECT charge_id AS id, fen FROM chat_reply_holds')).toEqual([
      { id: paid?.charge.id, fen: paid?.charge.fen },
    ]);
    const after = await state(a, session.id);
    // The edited text is also the last message: it is inserted at stamp 10 once the old messages
    // at 10 and 11 are gone.
    expect(after.messages.at(-1)).toMatchObject({ role: 'user', content: ask.kind === 'edit' ? '早上好' : '再见' });
    expect(after.messages.at(-1)?.ts).toBe(paid?.userTs);
    // One truncation leaves one trash row, while `trashed` counts the messages moved: 1 row for 2
    // messages.
    expect(after.trash).toHaveLength(ask.kind === 'edit' ? 1 : 0);
    expect(paid?.trashed).toBe(ask.kind === 'edit' ? 2 : 0);
    expect(after.sessions.filter((r) => r.is_current === 1).map((r) => r.id)).toEqual([session.id]);
  });

  it.each(asks)('leaves everything as it was for %s nothing pays for', async (_case, ask) => {
    const { a } = await open();
    const session = await conversation(a);
    const edited = ask.kind === 'edit' ? await messageByTs(a, session.id, 10) : undefined;
    // With the free quota at 0 and no balance set by seed, neither source can pay.
    const chat = readChatSettings({ CORVARO_FREE_NORMAL: '0' });
    const before = await state(a, session.id);
    const holds = createHoldKeeper(a, { log: () => {} });
    // The user's side is written alongside the charge, not after it, so null alone proves little:
    // the message, the truncation and the switch must be undone by the rollback, which the next
    // comparison checks.
    expect(
      await payTurn(a, chat, { userId: 'u1', session, intent: { mode: 'normal', ask }, edited }, holds),
    ).toBeNull();
    expect(await state(a, session.id)).toEqual(before);
  });
});
