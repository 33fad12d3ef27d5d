/*
 * Runs the character queries against each engine through two handles, `a` and `b`, that work on
 * the same data as two service instances would. The first test races edits of separate fields; the
 * second covers ownership and racing saves of the import memory.
 */
import { describe, expect, it } from 'vitest';
import { bothEngines } from '../scaleout/pg-testing';
import { createCharacterQueries } from './characters';

describe.each(bothEngines())('characters on %s', (_kind, open) => {
  it('keeps both of two edits of different fields made at once through two instances', async () => {
    const { a, b } = await open();
    await a.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', 1)");
    const onA = createCharacterQueries(a);
    const onB = createCharacterQueries(b);
    await onA.create({ id: 'c1', userId: 'u1', name: '沈默', setting: '雨夜', opening: '' });
    // All ten edits start without waiting for each other: even `i` changes only the name through
    // `a`, odd `i` only the setting through `b`. An update that wrote back a whole row read
    // earlier could undo the other field.
    const edits = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0
          ? onA.update('c1', 'u1', { name: `沈默${i}` })
          : onB.update('c1', 'u1', { setting: `雨夜${'长'.repeat(i)}` }),
      ),
    );
    expect(edits.every((row) => row?.id === 'c1')).toBe(true);
    const row = await onB.get('c1', 'u1');
    // Whichever edit of each field came last, no field fell back to its first value.
    expect(row?.name).not.toBe('沈默');
    expect(row?.setting).not.toBe('雨夜');
    // The stored length must match whichever setting won; for `i` = 9 that is 2 + 9 = 11.
    expect(row?.chars).toBe(row?.setting.length);
  });

  it("answers nothing for another user's character and keeps one import memory per character", async () => {
    const { a, b } = await open();
    await a.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', 1)");
    const chars = createCharacterQueries(a);
    await chars.create({ id: 'c1', userId: 'u1', name: '沈默', setting: '', opening: '' });
    expect(await chars.update('c1', 'u2', { name: '别人' })).toBeUndefined();
    expect(await chars.pin('c1', 'u2', true)).toBe(false);
    expect(await chars.remove('c1', 'u2')).toBe(false);
    // Either save may come last, so both texts are accepted, but only one row may remain.
    await Promise.all([chars.saveMemory('c1', '一'), createCharacterQueries(b).saveMemory('c1', '二')]);
    expect(['一', '二']).toContain((await chars.memory('c1'))?.text);
    expect(await a.get<{ n: number }>('SELECT COUNT(*) AS n FROM character_import_memory')).toEqual({ n: 1 });
    expect(await chars.list('u1')).toMatchObject([{ id: 'c1', pinned: 0 }]);
  });
});
