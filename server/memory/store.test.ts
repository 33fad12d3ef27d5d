/** The memory row on both engines: changes from two instances at once, and a conversation deleted under a summary. */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../db/engine';
import { bothEngines } from '../scaleout/pg-testing';
import { claimRebuild, readMemory, updateProfile, updateThreads, writeSummary } from './store';
import { mergeThread, profileUpdate } from './threads';

const SID = 's1';

async function seed(sql: SqlEngine) {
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
}

const N = 12;

describe.each(bothEngines())('the memory row (%s)', (_, open) => {
  it('is empty before anything is remembered', async () => {
    const { a } = await open();
    await seed(a);
    expect(await readMemory(a, SID)).toEqual({
      threads: [],
      profile: { preferredName: '', taboo: '' },
      summary: null,
    });
  });

  it.each([
    [
      'threads',
      (sql: SqlEngine, i: number) => updateThreads(sql, SID, (list) => mergeThread(list, { name: `线${i}` })),
      async (sql: SqlEngine) => (await readMemory(sql, SID)).threads.map((th) => th.name),
    ],
    [
      'profile',
      (sql: SqlEngine, i: number) => updateProfile(sql, SID, (p) => profileUpdate(`别提事${i}`, p)),
      async (sql: SqlEngine) => (await readMemory(sql, SID)).profile.taboo.split('；'),
    ],
  ])('keeps every one of %s changes made at once over two instances', async (kind, change, names) => {
    const { a, b } = await open();
    await seed(a);
    await Promise.all(Array.from({ length: N }, (_, i) => change(i % 2 ? b : a, i)));
    const expected = Array.from({ length: N }, (_, i) => (kind === 'threads' ? `线${i}` : `事${i}`));
    expect((await names(a)).sort()).toEqual(expected.sort());
  });

  it('leaves the threads as they were when a change refuses', async () => {
    const { a } = await open();
    await seed(a);
    await updateThreads(a, SID, () => [{ name: '钥匙' }]);
    await expect(
      updateThreads(a, SID, () => {
        throw new Error('no such thread');
      }),
    ).rejects.toThrow('no such thread');
    expect((await readMemory(a, SID)).threads).toEqual([{ name: '钥匙' }]);
  });

  it('writes no summary for a conversation deleted while it was written', async () => {
    const { a, b } = await open();
    await seed(a);
    expect(await claimRebuild(a, SID)).toBe(true);
    await b.run('DELETE FROM chat_sessions WHERE id = ?', [SID]);
    expect(await writeSummary(a, SID, { text: '提要', fromCount: 1, sourceCount: 2 })).toBe(false);
    expect(await a.get('SELECT session_id FROM memory_sessions WHERE session_id = ?', [SID])).toBeUndefined();
  });
});
