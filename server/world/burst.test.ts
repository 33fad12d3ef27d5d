/*
 * Tests how world book imports behave when they compete, are cut off or replace each other, by
 * calling the import route and then looking into the tables and database files. An import holds a
 * claim, a row in world_imports, while it writes rows to world_pieces; the finished book is
 * recorded in character_worlds. The tests check that claims go away, that no pieces remain without
 * a book, and that disk space is returned. Checks on the files themselves run only when the
 * service uses SQLite.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addCharacter, addUser, errorOf, startTestService, type TestService } from '../testing';
import { CLAIM_LEASE_MS, createWorldImports, IMPORT_RUNNING, IMPORTS_FULL } from './imports';

let t: TestService;
afterEach(async () => {
  await t?.stop();
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/** A book of `n` characters in paragraphs, so that it makes many pieces. */
const book = (n: number) => '长安城东市有一家桂花糕铺子。\n'.repeat(Math.ceil(n / 15)).slice(0, n);

async function vipAccount(characters: number) {
  const { userId, token } = await addUser(t, 'burst');
  await t.server.ctx.sql.run('UPDATE users SET vip = 1 WHERE id = ?', [userId]);
  const ids: string[] = [];
  for (let i = 0; i < characters; i++) ids.push(await addCharacter(t, userId, { name: `角色${i}` }));
  return { userId, token, ids, path: (id: string) => `/api/characters/${id}/world` };
}

/**
 * Number gives toBe a plain number even if a driver returns counts in another form; no row counts
 * as 0.
 */
const count = async (sql: string, params: string[] = []) =>
  Number((await t.server.ctx.sql.get<{ n: number }>(sql, params))?.n ?? 0);

describe('a burst of world book imports', () => {
  it('runs one import of an account at a time and leaves nothing of those refused', async () => {
    t = await startTestService();
    const a = await vipAccount(12);
    // All 12 requests start together, and how many get through depends on timing, so the test
    // sorts them by status instead of expecting a fixed number.
    const answers = await Promise.all(
      a.ids.map((id) => t.call('POST', a.path(id), { filename: 'w.txt', base64: b64(book(1_000_000)) }, a.token)),
    );
    const kept = answers.filter((r) => r.status === 200);
    const refused = answers.filter((r) => r.status !== 200);
    expect(kept.length).toBeGreaterThan(0);
    for (const r of refused) {
      expect(r.status).toBe(409);
      expect(errorOf(r.body)).toBe(IMPORT_RUNNING);
    }
    // Only the kept books' pieces are stored, the claims are gone, and the cap holds.
    const books = await t.server.ctx.sql.all<{ character_id: string; gen: string; chunks: number }>(
      'SELECT character_id, gen, chunks FROM character_worlds',
    );
    expect(books).toHaveLength(kept.length);
    const pieces = await count('SELECT COUNT(*) AS n FROM world_pieces');
    // Each book records how many pieces it was split into. Pieces left behind by a refused import
    // would make the table larger than this sum.
    expect(pieces).toBe(books.reduce((n, b) => n + b.chunks, 0));
    expect(await count('SELECT COUNT(*) AS n FROM world_imports')).toBe(0);
    // The 12 books hold 12,000,000 characters together, so storing them all would break this
    // bound.
    expect(await count('SELECT COALESCE(SUM(chars), 0) AS n FROM character_worlds')).toBeLessThanOrEqual(5_000_000);
    // The log of what was written is cut back once the import is in.
    if (t.server.ctx.sql.kind === 'sqlite') {
      const wal = join(t.dir, 'data', 'corvaro.db-wal');
      // Polled, because the log may shrink only after the answers have been sent.
      await vi.waitFor(() => expect(statSync(wal).size).toBeLessThan(1024 * 1024), { timeout: 10_000, interval: 100 });
    }
    // The account imports again once the burst is over.
    const again = await t.call('POST', a.path(a.ids[0]), { base64: b64('短短一本') }, a.token);
    expect(again.status).toBe(200);
  }, 120_000);

  it('refuses while a claim is in flight, and takes over one whose instance ended, dropping its pieces', async () => {
    t = await startTestService();
    const a = await vipAccount(2);
    // Writes a claim row by hand, as an import running elsewhere would leave it. It names the
    // second character while the requests import for the first, so a refusal shows that claims
    // block the whole account.
    const claim = (startedAt: number) =>
      t.server.ctx.sql.run(
        "INSERT INTO world_imports (user_id, character_id, token, chars, started_at) VALUES (?, ?, 'x', 0, ?)",
        [a.userId, a.ids[1], startedAt],
      );
    await claim(Date.now());
    const busy = await t.call('POST', a.path(a.ids[0]), { base64: b64(book(5000)) }, a.token);
    expect([busy.status, errorOf(busy.body)]).toEqual([409, IMPORT_RUNNING]);
    // The refusal has to come before anything is written.
    expect(await count('SELECT COUNT(*) AS n FROM world_pieces')).toBe(0);

    // A lapsed claim whose import had written pieces before its instance ended.
    await t.server.ctx.sql.run('DELETE FROM world_imports');
    // One millisecond past the lease is enough for the claim to count as abandoned.
    await claim(Date.now() - CLAIM_LEASE_MS - 1);
    await t.server.ctx.sql.run(
      "INSERT INTO world_pieces (character_id, gen, idx, text) VALUES (?, 'dead', 0, '残片'), (?, 'dead', 1, '残片')",
      [a.ids[1], a.ids[1]],
    );
    const ok = await t.call('POST', a.path(a.ids[0]), { base64: b64(book(5000)) }, a.token);
    expect(ok.status).toBe(200);
    // The leftover pieces belong to the second character, though the new import was for the first:
    // taking over a claim has to clean up after the character named in it.
    expect(await count("SELECT COUNT(*) AS n FROM world_pieces WHERE gen = 'dead'")).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM world_imports')).toBe(0);
  }, 60_000);

  it('lets a claim left by an ended SQLite instance lapse at the next start', async () => {
    t = await startTestService();
    if (t.server.ctx.sql.kind !== 'sqlite') return;
    const a = await vipAccount(1);
    await t.server.ctx.sql.run(
      "INSERT INTO world_imports (user_id, character_id, token, chars, started_at) VALUES (?, ?, 'x', 0, ?)",
      [a.userId, a.ids[0], Date.now()],
    );
    // The claim was stamped just now, so its lease can't have run out; only the restart can clear
    // it.
    await t.restart();
    const ok = await t.call('POST', a.path(a.ids[0]), { base64: b64(book(5000)) }, a.token);
    expect(ok.status).toBe(200);
  }, 60_000);

  it('runs a bounded number of imports at once on an instance', async () => {
    t = await startTestService();
    // A separate importer on the same database, with a bound of 2 so that three claims are enough
    // to reach it.
    const imports = createWorldImports(t.server.ctx.sql, { atOnce: 2 });
    const users = [await addUser(t, 'a'), await addUser(t, 'b'), await addUser(t, 'c')];
    const chars = await Promise.all(users.map((u) => addCharacter(t, u.userId)));
    const first = await imports.claim(users[0].userId, chars[0]);
    await imports.claim(users[1].userId, chars[1]);
    // The third claim is by another user with none of their own, so it is the instance's bound
    // that refuses it, with 503 instead of the 409 for a busy account.
    await expect(imports.claim(users[2].userId, chars[2])).rejects.toMatchObject({
      status: 503,
      message: IMPORTS_FULL,
    });
    await first.release();
    await expect(imports.claim(users[2].userId, chars[2])).resolves.toBeDefined();
    // The second and third users' claims remain; the first was released.
    expect(imports.running).toBe(2);
  });
});

describe('the database files after large imports', () => {
  it('gives the pages of replaced books back and truncates the log', async () => {
    t = await startTestService();
    if (t.server.ctx.sql.kind !== 'sqlite') return;
    const a = await vipAccount(1);
    const file = join(t.dir, 'data', 'corvaro.db');
    const sizes: number[] = [];
    for (let round = 0; round < 4; round++) {
      // The leading digit makes each round's book different while keeping it at 1,000,000
      // characters.
      const text = `${round}${book(1_000_000 - 1)}`;
      expect((await t.call('POST', a.path(a.ids[0]), { base64: b64(text) }, a.token)).status).toBe(200);
      // Pages freed by the replaced book must leave the file, not stay in it on the free list.
      expect(await count('SELECT freelist_count AS n FROM pragma_freelist_count')).toBe(0);
      sizes.push(await count('SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size'));
    }
    // One book's worth of pages, whichever round: the old ones went back.
    expect(Math.max(...sizes)).toBeLessThan(sizes[0] * 1.2);
    await vi.waitFor(() => expect(statSync(`${file}-wal`).size).toBe(0), { timeout: 10_000, interval: 100 });
  }, 120_000);
});
