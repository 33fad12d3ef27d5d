/** What a reply is given of the world book, by the account's membership and the character's book, on both engines. */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../db/engine';
import { bothEngines } from '../scaleout/pg-testing';
import { createWorldRecall } from './recall';
import { createWorldStore } from './store';

/**
 * Twenty-five code units, far below the 800 of a piece, so the book is one piece and a hit brings
 * back both paragraphs.
 */
const BOOK = '长安城的东市卖胡饼。\n\n西市有一座会说话的石狮子。';
const DAY = 24 * 3600 * 1000;

/**
 * Only c1 gets a book; c2 stays without one for the cases that need that. The characters go in
 * before `replace`, because the pieces it writes reference their rows.
 */
async function seed(sql: SqlEngine, vip: number, expireAt: number) {
  await sql.run(
    "INSERT INTO users (id, email, password_hash, created_at, vip, vip_expire_at) VALUES ('u', 'u@x', 'h', 0, ?, ?)",
    [vip, expireAt],
  );
  for (const id of ['c1', 'c2']) {
    await sql.run("INSERT INTO characters (id, user_id, created_at, updated_at) VALUES (?, 'u', 0, 0)", [id]);
  }
  await createWorldStore(sql).replace('c1', '长安', BOOK);
}

const noLog = () => {};

describe.each(bothEngines())('world recall (%s)', (_, open) => {
  // The missing account yields no row, the missing book a null `gen`, and the blank turn returns
  // before the database is asked.
  it.each([
    ['a member without an end', 1, 0, 'u', 'c1', ['石狮子'], true],
    ['a member until tomorrow', 1, Date.now() + DAY, 'u', 'c1', ['石狮子'], true],
    ['a membership that ended', 1, Date.now() - DAY, 'u', 'c1', ['石狮子'], false],
    ['no membership', 0, 0, 'u', 'c1', ['石狮子'], false],
    ['an account that is gone', 1, 0, 'nobody', 'c1', ['石狮子'], false],
    ['a character without a book', 1, 0, 'u', 'c2', ['石狮子'], false],
    ['a turn without text', 1, 0, 'u', 'c1', ['', '  '], false],
  ])('%s', async (_case, vip, expireAt, userId, characterId, turn, found) => {
    // Seeded through one handle and recalled through the other, so the answer has to come from the
    // database, not from the store that wrote it.
    const { a, b } = await open();
    await seed(a, vip, expireAt);
    const pieces = await createWorldRecall(b, noLog)(userId, characterId, turn);
    if (found) expect(pieces.join('')).toContain('石狮子');
    else expect(pieces).toEqual([]);
  });

  it('splits a book kept whole from before pieces existed, and finds its pieces afterwards', async () => {
    const { a } = await open();
    await seed(a, 1, 0);
    await a.run(
      "INSERT INTO character_worlds (character_id, name, text, chars, chunks, updated_at, gen) VALUES ('c2', '旧书', ?, ?, 0, 0, '')",
      [BOOK, BOOK.length],
    );
    const recall = createWorldRecall(a, noLog);
    // The empty `gen` starts the split without waiting for it, so this first turn gets nothing.
    expect(await recall('u', 'c2', ['石狮子'])).toEqual([]);
    let pieces: string[] = [];
    // Gives the background split at least two seconds (100 rounds of 20 ms); rounds that come
    // while it runs do not start a second one.
    for (let i = 0; i < 100 && pieces.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      pieces = await recall('u', 'c2', ['石狮子']);
    }
    expect(pieces.join('')).toContain('石狮子');
  });
});
