/*
 * Exercises the world-book path from characters to prompt: text becomes terms, a book becomes
 * pieces, the store imports and searches those pieces, and the hits end up in the system message.
 * The term and splitter tests are pure, while the store tests run against a real database on both
 * engines. Those open two stores on one database, so that one can import or remove while the other
 * is still writing. Expected values rest on the lengths and shared character pairs of the sample
 * texts, so editing a sample can change what a test proves.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPrompt } from '../chat/providers/prompt';
import type { ReplyRequest } from '../chat/providers/types';
import type { SqlEngine } from '../db/engine';
import { bothEngines } from '../scaleout/pg-testing';
import { PIECE_CHARS, splitPieces } from './chunk';
import { createWorldStore, ownerTerm } from './store';
import { indexText, matchQuery, termsOf } from './terms';

/**
 * Both characters belong to the one user 'u', which lets the account-cap tests set c1 against c2.
 * A character c3 is deliberately absent here, and a later test uses that id for a character
 * without a book.
 */
async function seed(sql: SqlEngine) {
  await sql.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@x', 'h', 0)");
  for (const id of ['c1', 'c2']) {
    await sql.run("INSERT INTO characters (id, user_id, created_at, updated_at) VALUES (?, 'u', 0, 0)", [id]);
  }
}

describe('terms', () => {
  // Punctuation, a space, or a switch of script ends a run, so "去长安，好吗" gives no pair across the
  // comma. In "第3章 龙" the digit cuts the run, leaving 第, 章 and 龙 as lone characters around the
  // word "3". The long mark ー counts as unspaced text, hence the pair "ワー".
  it.each([
    ['长安城', ['长安', '安城']],
    ['去长安，好吗', ['去长', '长安', '好吗']],
    ['剑', ['剑']],
    ['Hello World2 ok', ['hello', 'world2', 'ok']],
    ['东京タワー', ['东京', '京タ', 'タワ', 'ワー']],
    ['第3章 龙', ['第', '3', '章', '龙']],
    ['"OR" AND *', ['or', 'and']],
  ])('%s', (text, expected) => {
    // Just the text is compared, so a `single` and a `word` look alike here; the next test covers
    // how lone characters are treated.
    expect(termsOf(text).map((t) => t.text)).toEqual(expected);
  });

  it('leaves lone characters out of the index and matches them as the start of a pair', () => {
    expect(indexText('剑 长安')).toBe('长安');
    // The repeated 长安 is asked for once, and 剑 gets the `*` that lets it match an indexed pair
    // such as 剑法.
    expect(matchQuery('剑，长安。长安')).toBe('"剑"* OR "长安"');
    // Punctuation alone yields no terms, so the query is the empty string, and a search has to
    // handle that case itself.
    expect(matchQuery('，。！')).toBe('');
  });
});

describe('splitPieces', () => {
  it('keeps every character, cuts at paragraph and sentence ends, and never passes the size', () => {
    // A paragraph is 40 sentences of 8 characters plus a line break, 321 in all. The tail added
    // below is 1800 characters without any punctuation, so it offers no sentence end to cut at.
    const para = `${'风起于青萍之末。'.repeat(40)}\n`;
    const text = para.repeat(12) + '末尾没有标点的一段'.repeat(200);
    const pieces = splitPieces(text);
    expect(pieces.every((p) => p.length <= PIECE_CHARS && p.length > 0)).toBe(true);
    // Line breaks are removed from both sides because a cut at a paragraph end may drop them; any
    // other lost or repeated character fails the comparison.
    expect(pieces.join('').replace(/\n/g, '')).toBe(text.replace(/\n/g, ''));
    expect(pieces[0].endsWith('。')).toBe(true);
  });

  it('never splits a character outside the basic plane', () => {
    // Each 𠀀 takes two UTF-16 units, so the odd limit of 801 falls after 400 characters and one
    // half. The splitter has to step back to 800 or less.
    const pieces = splitPieces('𠀀'.repeat(1000), 801);
    // Without the `u` flag the pattern sees single units, so it catches a piece that ends in the
    // first half of a pair.
    expect(pieces.every((p) => !/[\uD800-\uDBFF]$/.test(p))).toBe(true);
    expect(pieces.join('')).toBe('𠀀'.repeat(1000));
  });

  it('drops blank pieces', () => {
    // The 2002 characters need at least three slices of 800, yet two pieces come back: blank ones
    // are dropped and the spaces around 甲 and 乙 are trimmed.
    expect(splitPieces(`甲${' '.repeat(2000)}乙`, 800)).toEqual(['甲', '乙']);
  });
});

describe.each(bothEngines())('world store on %s', (_kind, open) => {
  // Some tests count whole tables, so each one starts from its own `open` and seed. Rows are
  // seeded through `a` alone and are visible to the store on `b`, since both reach the same
  // database.
  const fresh = async () => {
    const { a, b } = await open();
    await seed(a);
    return { sql: a, worlds: createWorldStore(a), other: createWorldStore(b) };
  };

  // Short enough to be stored as a single piece; later tests rely on that when they expect
  // `chunks: 1` or wait for more than one row.
  const BOOK = [
    '第一章 长安。长安城东市，有一家桂花糕铺子，掌柜叫老周，每天卯时开门。',
    '第二章 漠北。漠北的风沙里藏着一支叫黑旗的马队，首领是个独眼的女人。',
    '第三章 江南。江南多雨，苏州的河道上有一座无名桥，桥下埋着前朝的玉玺。',
  ].join('\n\n');

  // The third question never names 无名桥: it shares the pair 苏州 with the book, and the bridge comes
  // back because it stands in the same paragraph.
  it.each([
    ['a word inside a sentence, no spaces around it', '我想去东市买点桂花糕', '桂花糕'],
    ['a name the book never splits as a word', '黑旗那伙人是谁？', '黑旗'],
    ['a two-character place name', '苏州下雨了吗', '无名桥'],
  ])('finds %s', async (_label, question, expected) => {
    const { worlds } = await fresh();
    await worlds.replace('c1', 'w.txt', BOOK.repeat(1));
    // Many pieces, so that ranking has something to choose from.
    await worlds.replace('c1', 'w.txt', `${'闲话一句，天气很好。'.repeat(300)}\n\n${BOOK}`);
    // The 3000 characters of small talk share no pair with any of the three questions, so a hit
    // has to come from the book's own text.
    const hits = await worlds.search('c1', question);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0]).toContain(expected);
  });

  it('searches only the character asked for, and forgets a removed or replaced book', async () => {
    const { worlds } = await fresh();
    await worlds.replace('c1', 'w.txt', BOOK);
    expect(await worlds.search('c2', '桂花糕')).toEqual([]);
    await worlds.replace('c2', 'other.txt', '海底有一座珊瑚宫。');
    expect(await worlds.search('c2', '珊瑚')).toHaveLength(1);
    // A character holds one book, so importing under another file name still replaces the first.
    // The new text has 10 characters, its full stop included.
    await worlds.replace('c1', 'new.txt', '月亮上住着一只兔子。');
    expect(await worlds.search('c1', '桂花糕')).toEqual([]);
    expect(await worlds.record('c1')).toMatchObject({ name: 'new.txt', chars: 10, chunks: 1 });
    await worlds.remove('c1');
    expect(await worlds.record('c1')).toBeNull();
    expect(await worlds.search('c1', '兔子')).toEqual([]);
  });

  it('lets imports side by side on two instances pass the account cap together never, and keeps none of the refused one', async () => {
    const { sql, worlds, other } = await fresh();
    // Each text below has 20 characters: either fits under 30 alone, but both would make 40. The
    // cap must therefore hold even when neither import can see the other finished.
    const cap = { userId: 'u', maxChars: 30 };
    const text = (c: string) => `${c}。`.repeat(10);
    const results = await Promise.allSettled([
      worlds.replace('c1', 'a.txt', text('甲'), cap),
      other.replace('c2', 'b.txt', text('乙'), cap),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ status: 400 });
    const books = await sql.all<{ chars: number }>('SELECT chars FROM character_worlds');
    expect(books).toEqual([{ chars: 20 }]);
    // The winner's 20 characters make one piece, so a second row would be a leftover of the
    // refused import.
    const pieces = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM world_pieces');
    expect(pieces?.n).toBe(1);
    // Replacing the one kept counts only the others.
    const kept = (await worlds.record('c1')) ? 'c1' : 'c2';
    // Exactly 30 characters are allowed because the 20 being replaced are not counted; counting
    // them would give 50 and a refusal. Either import may have won, so `kept` is looked up first.
    await worlds.replace(kept, 'c.txt', text('丙').repeat(2).slice(0, 30), cap);
    expect(await worlds.record(kept)).toMatchObject({ chars: 30 });
  });

  it.each([
    ['Latin words, whatever their case', 'Where is the SILVER tower?', 'Silver Tower'],
    ['a lone character as the start of a pair', '剑', '剑法'],
    ['a rare name before a pair found on every page', '你知道黑旗吗', '黑旗'],
    ['the piece sharing the most terms first', '桂花糕铺子在东市', '东市'],
  ])('ranks %s', async (_label, question, expected) => {
    const { worlds } = await fresh();
    // The 12 filler pages share 你知 and 知道 with the question about 黑旗, whose own page shares a
    // single pair with it. Ranking by the number of shared terms alone would put a filler page
    // first. The 500 stops add length but no terms.
    const pages = Array.from(
      { length: 12 },
      (_, i) => `第${i}页：你知道吗？我知道，他也知道，大家都知道。${'。'.repeat(500)}`,
    );
    pages.splice(5, 0, `黑旗是一支马队。${'。'.repeat(500)}`);
    pages.splice(7, 0, `The Silver Tower stands in the north.${'.'.repeat(500)}`);
    pages.splice(8, 0, `他学过三年剑法。${'。'.repeat(500)}`);
    pages.splice(9, 0, `桂花糕很甜。${'。'.repeat(500)}`);
    // This page shares five pairs with 桂花糕铺子在东市 (东市, 桂花, 花糕, 糕铺, 铺子), while the page just before
    // it shares two.
    pages.splice(10, 0, `东市有一家桂花糕铺子。${'。'.repeat(500)}`);
    await worlds.replace('c1', 'w.txt', pages.join('\n'));
    const hits = await worlds.search('c1', question);
    expect(hits[0]).toContain(expected);
  });

  it('finds pieces whose index rows were written with only their owner and terms, as a move between engines writes them', async () => {
    const { sql, worlds } = await fresh();
    await worlds.replace('c1', 'w.txt', BOOK);
    // The hand-written piece and its owner term must both carry the `gen` recorded for the current
    // book, or they would not belong to it.
    const gen =
      (await sql.get<{ gen: string }>("SELECT gen FROM character_worlds WHERE character_id = 'c1'"))?.gen ?? '';
    const piece = '第四章 西域。楼兰古城的驼铃声。';
    const [made] = await sql.all<{ id: number }>(
      "INSERT INTO world_pieces (character_id, gen, idx, text) VALUES ('c1', ?, 1, ?) RETURNING id",
      [gen, piece],
    );
    await sql.run('INSERT INTO world_terms (rowid, owner, terms) VALUES (?, ?, ?)', [
      made.id,
      ownerTerm('c1', gen),
      indexText(piece),
    ]);
    // The question shares 楼兰, 的驼 and 驼铃 with the new piece and nothing with BOOK, so the new piece
    // is the sole hit.
    expect(await worlds.search('c1', '楼兰的驼铃')).toEqual([piece]);
  });

  it('drops the pieces and their index with the character', async () => {
    const { sql, worlds } = await fresh();
    await worlds.replace('c1', 'w.txt', BOOK);
    // Plain SQL bypasses the store's `remove`, so the database itself has to clear the pieces and
    // their index rows.
    await sql.run("DELETE FROM characters WHERE id = 'c1'");
    expect(await sql.get('SELECT COUNT(*) AS n FROM world_pieces')).toEqual({ n: 0 });
    // On SQLite the count goes through MATCH on 桂花, a pair BOOK had indexed, so it asks the
    // full-text index itself for leftovers.
    const index =
      sql.kind === 'sqlite'
        ? "SELECT COUNT(*) AS n FROM world_terms WHERE world_terms MATCH '桂花'"
        : 'SELECT COUNT(*) AS n FROM world_terms';
    expect(await sql.get(index)).toEqual({ n: 0 });
  });

  it('answers at most the limit and the characters allowed', async () => {
    const { worlds } = await fresh();
    await worlds.replace(
      'c1',
      'w.txt',
      Array.from({ length: 20 }, (_, i) => `第${i}段：龙门客栈${'。'.repeat(490)}`).join('\n'),
    );
    expect(await worlds.search('c1', '龙门', { limit: 3, maxChars: 10_000 })).toHaveLength(3);
    // A piece here has 498 or 499 characters, so two fit in 1200 and a third would pass it. In the
    // line above, three stay far below 10,000, so there the limit decides.
    expect(await worlds.search('c1', '龙门', { limit: 10, maxChars: 1200 })).toHaveLength(2);
    expect(await worlds.search('c1', '，。！')).toEqual([]);
  });

  it("counts the user's world books on the other characters only", async () => {
    const { worlds } = await fresh();
    await worlds.replace('c1', 'a.txt', '一二三四五六七八九十');
    await worlds.replace('c2', 'b.txt', '甲乙丙丁戊');
    expect(await worlds.otherChars('u', 'c1')).toBe(5);
    // c3 has no book, so nothing is left out: 10 + 5 = 15.
    expect(await worlds.otherChars('u', 'c3')).toBe(15);
    expect(await worlds.otherChars('someone-else', 'c3')).toBe(0);
  });

  it('splits a book stored as one text before pieces existed, after its first search', async () => {
    const { sql, worlds } = await fresh();
    await sql.run(
      "INSERT INTO character_worlds (character_id, name, text, chars, chunks, updated_at) VALUES ('c1', 'old.txt', ?, 36, 1, 0)",
      [BOOK],
    );
    // This search finds nothing because the row has no pieces yet, but it also sets off the split,
    // which is why the next line polls.
    expect(await worlds.search('c1', '玉玺')).toEqual([]);
    await vi.waitFor(async () => expect((await worlds.search('c1', '玉玺'))[0]).toContain('玉玺'));
    expect(await worlds.record('c1')).toMatchObject({ name: 'old.txt', chunks: 1 });
  });

  /** Resolves once an import of c1 has written pieces beside the `before` pieces kept. */
  const written = (sql: SqlEngine, before: number) =>
    vi.waitFor(
      async () => {
        // Counts pieces of c1 whether or not their import has finished, so rows show up here
        // before a search can return them.
        const row = await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM world_pieces WHERE character_id = 'c1'");
        expect(row?.n).toBeGreaterThan(before);
      },
      { interval: 1 },
    );
  // Gives 300 pieces, enough writing for a test to step in while the import is still running.
  const BIG = Array.from({ length: 300 }, (_, i) => `第${i}节：珊瑚宫的传说。${'。'.repeat(500)}`).join('\n');

  it('keeps the old book in use while an import is written, and lets a removal meanwhile win', async () => {
    const { sql, worlds, other } = await fresh();
    await worlds.replace('c1', 'old.txt', BOOK);
    const importing = worlds.replace('c1', 'new.txt', BIG);
    // The old book is one piece, so a second row proves that the new import has begun writing.
    await written(sql, 1);
    expect((await worlds.search('c1', '桂花糕'))[0]).toContain('桂花糕');
    expect(await worlds.search('c1', '珊瑚宫')).toEqual([]);
    await importing;
    expect(await worlds.search('c1', '桂花糕')).toEqual([]);
    expect(await worlds.record('c1')).toMatchObject({ name: 'new.txt', chunks: 300 });

    const again = worlds.replace('c1', 'third.txt', BIG);
    await written(sql, 300);
    await other.remove('c1');
    await expect(again).rejects.toThrow('导入被打断了');
    expect(await worlds.record('c1')).toBeNull();
    expect(await worlds.search('c1', '珊瑚宫')).toEqual([]);
    // Neither the 300 pieces of the removed book nor those already written by the interrupted
    // import may remain.
    expect(await sql.get('SELECT COUNT(*) AS n FROM world_pieces')).toEqual({ n: 0 });
  });

  it('keeps the book swapped in by another instance when a slower import of the same character fails', async () => {
    const { sql, worlds, other } = await fresh();
    const slow = worlds.replace('c1', 'slow.txt', BIG);
    await written(sql, 0);
    // Starts after the slow import and finishes before it, so the slow one must notice the swap
    // and give up instead of overwriting it.
    await other.replace('c1', 'quick.txt', BOOK);
    await expect(slow).rejects.toThrow('导入被打断了');
    expect(await worlds.record('c1')).toMatchObject({ name: 'quick.txt', chunks: 1 });
    expect((await worlds.search('c1', '玉玺'))[0]).toContain('玉玺');
    // BOOK's single piece is left, so the failed import has cleaned up its own rows without
    // touching the winner's.
    expect(await sql.get("SELECT COUNT(*) AS n FROM world_pieces WHERE character_id = 'c1'")).toEqual({ n: 1 });
  });
});

describe('reply prompt', () => {
  // The cast lets the request carry just these fields; a field that `buildPrompt` starts to read
  // has to be added here, as the type checker will not ask for it.
  const req = (world?: string[]) =>
    ({
      character: { name: '老周', setting: '长安的糕点师傅' },
      mode: 'normal',
      history: [{ role: 'user', content: '今天卖什么？', ts: 1 }],
      userText: '今天卖什么？',
      proactive: false,
      position: 1,
      version: 0,
      world,
      signal: new AbortController().signal,
    }) as unknown as ReplyRequest;

  it('carries the pieces found, and nothing of a world book without hits', () => {
    const system = buildPrompt(req(['东市的桂花糕卯时出炉。']), 10)[0].content;
    expect(system).toContain('世界观资料');
    expect(system).toContain('- 东市的桂花糕卯时出炉。');
    // An empty list must leave out the heading too, not just the bullet lines.
    expect(buildPrompt(req([]), 10)[0].content).not.toContain('世界观资料');
  });
});
