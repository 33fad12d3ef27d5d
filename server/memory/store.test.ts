/** The memory row on both engines: changes from two instances at once, and a conversation deleted under a summary. */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../db/engine';
import { bothEngines } from '../scaleout/pg-testing';
import { claimRebuild, readMemory, readMemoryWith, updateProfile, updateThreads, writeSummary } from './store';
import { SID, seedConversation } from './test-seed';
import { mergeThread, profileUpdate } from './threads';

/**
 * Has to stay within `MAX_THREADS`: with more, `mergeThread` would drop older threads and the
 * check for lost changes would fail for the wrong reason.
 */
const N = 12;

describe.each(bothEngines())('the memory row (%s)', (_, open) => {
  it('is empty before anything is remembered', async () => {
    const { a } = await open();
    await seedConversation(a);
    // Seeding makes no memory row, so these are the defaults `memoryOf` gives for a missing one.
    expect(await readMemory(a, SID)).toEqual({
      threads: [],
      profile: { preferredName: '', taboo: '' },
      summary: null,
    });
  });

  it('is read with a value of another table, with or without its row, and that value with or without its own', async () => {
    const { a } = await open();
    await seedConversation(a, 3);
    const count = 'SELECT COUNT(*) FROM chat_messages WHERE session_id = ?';
    const imported = 'SELECT text FROM character_import_memory WHERE character_id = ?';
    // No memory row exists yet, but the left join from a one-row table still returns a row, so the
    // count of 3 arrives with the default memory.
    expect(await readMemoryWith(a, SID, count, [SID])).toEqual({ memory: await readMemory(a, SID), extra: 3 });
    // The opposite gap: the scalar subquery finds no import and gives NULL.
    expect((await readMemoryWith(a, SID, imported, ['c1'])).extra).toBeNull();
    await updateThreads(a, SID, () => [{ name: '钥匙' }]);
    await updateProfile(a, SID, (p) => profileUpdate('叫我阿远', p));
    await a.run("INSERT INTO character_import_memory (character_id, text, updated_at) VALUES ('c1', '旧事', 1)");
    const read = await readMemoryWith<string>(a, SID, imported, ['c1']);
    expect(read).toEqual({ memory: await readMemory(a, SID), extra: '旧事' });
    expect(read.memory).toMatchObject({ threads: [{ name: '钥匙' }], profile: { preferredName: '阿远' } });
  });

  // Each row pairs a change with a reader that lists what was stored. The taboos are one string
  // joined with ；, so they are split to compare them one by one.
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
    await seedConversation(a);
    // Even changes run on `a` and odd ones on `b`, all at once. Each reads the row, changes it and
    // writes it back, so without the lock one could overwrite what another had just added.
    await Promise.all(Array.from({ length: N }, (_, i) => change(i % 2 ? b : a, i)));
    const expected = Array.from({ length: N }, (_, i) => (kind === 'threads' ? `线${i}` : `事${i}`));
    // Sorted on both sides because the order in which the transactions get the row is not fixed.
    expect((await names(a)).sort()).toEqual(expected.sort());
  });

  it('leaves the threads as they were when a change refuses', async () => {
    const { a } = await open();
    await seedConversation(a);
    await updateThreads(a, SID, () => [{ name: '钥匙' }]);
    // The change throws before the UPDATE is issued, and the same error must reach the caller: the
    // thread routes rely on this for their 404.
    await expect(
      updateThreads(a, SID, () => {
        throw new Error('no such thread');
      }),
    ).rejects.toThrow('no such thread');
    expect((await readMemory(a, SID)).threads).toEqual([{ name: '钥匙' }]);
  });

  it('writes no summary for a conversation deleted while it was written', async () => {
    const { a, b } = await open();
    await seedConversation(a);
    // The claim is what creates the memory row here; deleting the session on the other instance
    // then removes it by cascade.
    expect(await claimRebuild(a, SID)).toBe(true);
    await b.run('DELETE FROM chat_sessions WHERE id = ?', [SID]);
    // `writeSummary` is a plain UPDATE, so with the row gone it changes nothing and returns false.
    // An insert at this point would try to bring back memory for a deleted conversation.
    expect(await writeSummary(a, SID, { text: '提要', fromCount: 1, sourceCount: 2 })).toBe(false);
    expect(await a.get('SELECT session_id FROM memory_sessions WHERE session_id = ?', [SID])).toBeUndefined();
  });
});
