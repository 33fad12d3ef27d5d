/*
 * Runs branching, listing, deleting and memory reading against real tables on each engine that
 * `bothEngines` supplies. Tests start from the same six-line conversation, branch it at a message,
 * then check the copied messages, the titles and the memory. Where a test opens both `a` and `b`,
 * it writes through one and reads through the other, so a result has to be in the database and not
 * just in one handle. Failures are provoked by wrapping the engine, and row counts taken before
 * and after show that nothing stayed behind.
 */
import { describe, expect, it } from 'vitest';
import type { SqlEngine, SqlQueries } from '../../db/engine';
import { readMemory } from '../../memory/store';
import { bothEngines } from '../../scaleout/pg-testing';
import { pageMessages } from '../db/messages';
import { deleteSession, findSession, listSessions } from '../db/sessions';
import type { CharacterRow, SessionRow } from '../db/types';
import { branchConversation, NO_MESSAGE, newConversation, tooManyText } from './store';

const character: CharacterRow = { id: 'c1', userId: 'u1', name: '沈默', setting: '', opening: '你来了。' };
const MAX = 50;

/**
 * The second entry has the same text as the seeded fourth message, whose `version_index` is 1: the
 * index counts from zero and the shown content is the chosen version.
 */
const versions = JSON.stringify([
  { content: '第一版', ts: 4, tokens: null, cost: 0 },
  { content: '第二版', ts: 40, tokens: null, cost: 0 },
]);

/** A user, the character and one conversation "s0" of six lines; the fourth is a reply with two versions. */
async function seed(q: SqlQueries): Promise<SessionRow> {
  await q.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', 1)");
  await q.run(
    "INSERT INTO characters (id, user_id, name, setting, opening, chars, created_at, updated_at) VALUES ('c1', 'u1', '沈默', '', '你来了。', 0, 1, 1)",
  );
  await q.run(
    "INSERT INTO chat_sessions (id, user_id, character_id, title, created_at, updated_at, is_current) VALUES ('s0', 'u1', 'c1', '雨夜', 1, 1, 1)",
  );
  const lines: [string, string, string | null, number | null, string | null][] = [
    ['user', '以后叫我小李', null, null, null],
    ['assistant', '好。\n更新【钥匙】今：在抽屉里', null, null, null],
    ['user', '抽屉呢？', null, null, null],
    ['assistant', '第二版', versions, 1, JSON.stringify({ name: '抽屉', now: '锁着' })],
    ['user', '别提考试', null, null, null],
    ['assistant', '更新【钥匙】今：丢进了河里', null, null, null],
  ];
  // `ts` is the index plus one, so a timestamp equals the message's position. The tests rely on
  // this when they pass 4 to branch at the fourth line.
  for (const [i, [role, content, v, vi, card]] of lines.entries()) {
    await q.run(
      'INSERT INTO chat_messages (session_id, role, content, ts, versions, version_index, mem_card) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['s0', role, content, i + 1, v, vi, card],
    );
  }
  const s = await findSession(q, 'u1', 's0');
  if (!s) throw new Error('seed failed');
  return s;
}

const messagesOf = async (q: SqlQueries, id: string) =>
  (await pageMessages(q, id, { limit: 1000, before: 0, all: true })).messages;

/**
 * Compares numbers of rows only, so a changed row goes unnoticed; the rollback test therefore
 * checks `isCurrent` separately.
 */
const counts = async (q: SqlQueries) => ({
  sessions: (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_sessions'))?.n,
  messages: (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))?.n,
  memory: (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM memory_sessions'))?.n,
});

/** The engine with every statement that matches `pattern` failing, inside transactions too. */
function failing(sql: SqlEngine, pattern: RegExp): SqlEngine {
  const wrap = <Q extends SqlQueries>(q: Q): Q =>
    new Proxy(q, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (key === 'run' || key === 'get' || key === 'all' || key === 'values') {
          return (text: string, params?: unknown[]) => {
            // Rejects instead of throwing, as a failed asynchronous statement would. The patterns
            // have no `g` flag, so `test` keeps no position between calls.
            if (pattern.test(text)) return Promise.reject(new Error('disk full'));
            // Called on the real target, so statements the engine issues internally through `this`
            // bypass the pattern; only those sent through the wrapper can fail.
            return (value as (t: string, p?: unknown[]) => Promise<unknown>).call(target, text, params);
          };
        }
        // The `tx` handed to the callback is a different object from the engine. Without wrapping
        // it too, statements inside a transaction would reach the database unfiltered.
        if (key === 'transaction') {
          return (fn: (tx: SqlQueries) => Promise<unknown>, opts?: unknown) =>
            (value as SqlEngine['transaction']).call(target, (tx) => fn(wrap(tx)), opts as never);
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return wrap(sql);
}

describe.each(bothEngines())('branches on %s', (_kind, open) => {
  it('holds the history up to the message with its versions, leaves the original whole and opens at once', async () => {
    const { a, b } = await open();
    const origin = await seed(a);
    const made = await branchConversation(a, origin, '雨夜', 4, MAX);
    expect(made.position).toBe(4);
    expect(made.session.title).toBe('雨夜 · 分支 1');
    const copied = await messagesOf(b, made.session.id);
    expect(copied.map((m) => m.content)).toEqual([
      '以后叫我小李',
      '好。\n更新【钥匙】今：在抽屉里',
      '抽屉呢？',
      '第二版',
    ]);
    expect(copied[3]).toMatchObject({ versionIndex: 1, versions: JSON.parse(versions) });
    expect(await messagesOf(b, 's0')).toHaveLength(6);

    // A second branch of the same conversation gets the next number, and it takes over as the
    // current one from the first.
    const second = await branchConversation(b, origin, '雨夜', 2, MAX);
    expect(second.session.title).toBe('雨夜 · 分支 2');
    const listed = await listSessions(a, 'u1', 'c1');
    expect(listed.find((e) => e.current)?.id).toBe(second.session.id);
    expect(listed.find((e) => e.id === made.session.id)).toMatchObject({
      count: 4,
      origin: { sessionId: 's0', title: '雨夜', position: 4 },
    });
    expect(listed.find((e) => e.id === 's0')?.origin).toBeUndefined();
  });

  it('works out its memory from the messages it holds, never from later ones', async () => {
    const { a } = await open();
    const origin = await seed(a);
    await a.run(
      "INSERT INTO memory_sessions (session_id, threads, preferred_name, taboo, summary, from_count, source_count) VALUES ('s0', '[{\"name\":\"钥匙\",\"now\":\"丢进了河里\"}]', '小李', '考试', '他们在雨夜相遇', 2, 6)",
    );
    const early = await branchConversation(a, origin, '雨夜', 4, MAX);
    const mem = await readMemory(a, early.session.id);
    expect(mem.threads).toEqual([
      { name: '钥匙', now: '在抽屉里' },
      { name: '抽屉', now: '锁着' },
    ]);
    expect(mem.profile).toEqual({ preferredName: '小李', taboo: '' });
    // The summary of the first two messages holds nothing the branch left behind.
    expect(mem.summary).toMatchObject({ text: '他们在雨夜相遇', fromCount: 2, sourceCount: 4 });
    expect(early.summarize).toBe(false);

    // The summary covers two messages and this branch holds one, so it must be dropped; at
    // position 4 it could stay, because 2 is within 4.
    const first = await branchConversation(a, origin, '雨夜', 1, MAX);
    expect((await readMemory(a, first.session.id)).summary).toBeNull();
    expect((await readMemory(a, first.session.id)).threads).toEqual([]);
    expect((await readMemory(a, 's0')).profile).toEqual({ preferredName: '小李', taboo: '考试' });
  });

  it('branches a branch the same way, and keeps the name of an original deleted since', async () => {
    const { a, b } = await open();
    const origin = await seed(a);
    const one = await branchConversation(a, origin, '雨夜', 5, MAX);
    const two = await branchConversation(b, one.session, one.session.title, 3, MAX);
    expect(two.session.title).toBe('雨夜 · 分支 1 · 分支 1');
    expect((await messagesOf(a, two.session.id)).map((m) => m.ts)).toEqual([1, 2, 3]);
    expect((await readMemory(a, two.session.id)).profile.taboo).toBe('');
    // Deleting the parent must leave the child's origin readable: its title and position are still
    // expected in the listing afterwards.
    await deleteSession(a, one.session);
    const listed = await listSessions(b, 'u1', 'c1');
    expect(listed.find((e) => e.id === two.session.id)?.origin).toEqual({
      sessionId: one.session.id,
      title: '雨夜 · 分支 1',
      position: 3,
    });
    expect(await messagesOf(a, 's0')).toHaveLength(6);
  });

  it('bounds the conversations of a character, new ones and branches alike', async () => {
    const { a } = await open();
    const origin = await seed(a);
    const fresh = await newConversation(a, character, 3);
    expect((await messagesOf(a, fresh.id)).map((m) => m.content)).toEqual(['你来了。']);
    expect(await readMemory(a, fresh.id)).toMatchObject({ threads: [], summary: null });
    // This fills the limit of 3: the seeded conversation, the fresh one and this branch. Both
    // kinds of creation must now be refused.
    await branchConversation(a, origin, '雨夜', 2, 3);
    const before = await counts(a);
    await expect(newConversation(a, character, 3)).rejects.toMatchObject({ status: 409, message: tooManyText(3) });
    await expect(branchConversation(a, origin, '雨夜', 2, 3)).rejects.toMatchObject({ message: tooManyText(3) });
    expect(await counts(a)).toEqual(before);
  });

  // The first two cases fail a statement by its text. In the third, `/^$/` matches only an empty
  // statement, so the rejection comes from asking for message 99 of six.
  it.each([
    ['the memory cannot be written', /INSERT INTO memory_sessions/, 4],
    ['the copy fails', /SELECT \?, role/, 4],
    ['the message is not there', /^$/, 99],
  ])('leaves nothing behind when %s', async (_case, pattern, ts) => {
    const { a } = await open();
    const origin = await seed(a);
    const before = await counts(a);
    await expect(branchConversation(failing(a, pattern), origin, '雨夜', ts, MAX)).rejects.toThrow();
    expect(await counts(a)).toEqual(before);
    // Creating a branch moves the current mark, so an undone attempt must leave it on the original
    // as well.
    expect((await findSession(a, 'u1', 's0'))?.isCurrent).toBe(1);
    // The bare `toThrow` above accepts any error; this repeats the call on the unwrapped engine to
    // pin down the reason.
    if (ts === 99) await expect(branchConversation(a, origin, '雨夜', ts, MAX)).rejects.toThrow(NO_MESSAGE);
  });

  it.each([
    [4001, 4001],
    [4000, 4000],
    [2001, 2001],
    [37, 37],
  ])('copies every message of a long history up to the %i-th, in order', async (at, count) => {
    const { a } = await open();
    const origin = await seed(a);
    await a.run('DELETE FROM chat_messages');
    const params: (string | number)[] = [];
    for (let i = 1; i <= 4500; i++) params.push('s0', i % 2 ? 'user' : 'assistant', `第${i}条`, i);
    // Each row takes four parameters, so a round slices 2000 of them: `from` = 500 takes entries
    // 2000 to 3999. Nine rounds insert all 4500 messages in order.
    for (let from = 0; from < 4500; from += 500) {
      const rows = params.slice(from * 4, (from + 500) * 4);
      await a.run(
        `INSERT INTO chat_messages (session_id, role, content, ts) VALUES ${Array(rows.length / 4)
          .fill('(?, ?, ?, ?)')
          .join(', ')}`,
        rows,
      );
    }
    const made = await branchConversation(a, origin, '雨夜', at, MAX);
    // Sorting by `id` rather than `ts` exposes the order in which the copies were inserted;
    // sorting by `ts` would hide a shuffled copy.
    const stamps = await a.values<[number]>('SELECT ts FROM chat_messages WHERE session_id = ? ORDER BY id', [
      made.session.id,
    ]);
    expect(made.position).toBe(count);
    expect(stamps.map((r) => Number(r[0]))).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });
});
