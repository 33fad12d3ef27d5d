import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildPrompt } from '../chat/providers/prompt';
import type { ReplyRequest } from '../chat/providers/types';
import { prepareDatabase } from '../db';
import { PIECE_CHARS, splitPieces } from './chunk';
import { createWorldStore } from './store';
import { indexText, matchQuery, termsOf } from './terms';

function freshStore() {
  const db = prepareDatabase(new Database(':memory:'));
  db.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@x', 'h', 0)").run();
  for (const id of ['c1', 'c2']) {
    db.prepare("INSERT INTO characters (id, user_id, created_at, updated_at) VALUES (?, 'u', 0, 0)").run(id);
  }
  return { db, worlds: createWorldStore(db) };
}

describe('terms', () => {
  it.each([
    ['长安城', ['长安', '安城']],
    ['去长安，好吗', ['去长', '长安', '好吗']],
    ['剑', ['剑']],
    ['Hello World2 ok', ['hello', 'world2', 'ok']],
    ['东京タワー', ['东京', '京タ', 'タワ', 'ワー']],
    ['第3章 龙', ['第', '3', '章', '龙']],
    ['"OR" AND *', ['or', 'and']],
  ])('%s', (text, expected) => {
    expect(termsOf(text).map((t) => t.text)).toEqual(expected);
  });

  it('leaves lone characters out of the index and matches them as the start of a pair', () => {
    expect(indexText('剑 长安')).toBe('长安');
    expect(matchQuery('剑，长安。长安')).toBe('"剑"* OR "长安"');
    expect(matchQuery('，。！')).toBe('');
  });
});

describe('splitPieces', () => {
  it('keeps every character, cuts at paragraph and sentence ends, and never passes the size', () => {
    const para = `${'风起于青萍之末。'.repeat(40)}\n`;
    const text = para.repeat(12) + '末尾没有标点的一段'.repeat(200);
    const pieces = splitPieces(text);
    expect(pieces.every((p) => p.length <= PIECE_CHARS && p.length > 0)).toBe(true);
    expect(pieces.join('').replace(/\n/g, '')).toBe(text.replace(/\n/g, ''));
    expect(pieces[0].endsWith('。')).toBe(true);
  });

  it('never splits a character outside the basic plane', () => {
    const pieces = splitPieces('𠀀'.repeat(1000), 801);
    expect(pieces.every((p) => !/[\uD800-\uDBFF]$/.test(p))).toBe(true);
    expect(pieces.join('')).toBe('𠀀'.repeat(1000));
  });

  it('drops blank pieces', () => {
    expect(splitPieces(`甲${' '.repeat(2000)}乙`, 800)).toEqual(['甲', '乙']);
  });
});

describe('world store', () => {
  const BOOK = [
    '第一章 长安。长安城东市，有一家桂花糕铺子，掌柜叫老周，每天卯时开门。',
    '第二章 漠北。漠北的风沙里藏着一支叫黑旗的马队，首领是个独眼的女人。',
    '第三章 江南。江南多雨，苏州的河道上有一座无名桥，桥下埋着前朝的玉玺。',
  ].join('\n\n');

  it.each([
    ['a word inside a sentence, no spaces around it', '我想去东市买点桂花糕', '桂花糕'],
    ['a name the book never splits as a word', '黑旗那伙人是谁？', '黑旗'],
    ['a two-character place name', '苏州下雨了吗', '无名桥'],
  ])('finds %s', async (_label, question, expected) => {
    const { worlds } = freshStore();
    await worlds.replace('c1', 'w.txt', BOOK.repeat(1));
    // Many pieces, so that ranking has something to choose from.
    await worlds.replace('c1', 'w.txt', `${'闲话一句，天气很好。'.repeat(300)}\n\n${BOOK}`);
    const hits = worlds.search('c1', question);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0]).toContain(expected);
  });

  it('searches only the character asked for, and forgets a removed or replaced book', async () => {
    const { worlds } = freshStore();
    await worlds.replace('c1', 'w.txt', BOOK);
    expect(worlds.search('c2', '桂花糕')).toEqual([]);
    await worlds.replace('c2', 'other.txt', '海底有一座珊瑚宫。');
    expect(worlds.search('c2', '珊瑚')).toHaveLength(1);
    await worlds.replace('c1', 'new.txt', '月亮上住着一只兔子。');
    expect(worlds.search('c1', '桂花糕')).toEqual([]);
    expect(worlds.record('c1')).toMatchObject({ name: 'new.txt', chars: 10, chunks: 1 });
    worlds.remove('c1');
    expect(worlds.record('c1')).toBeNull();
    expect(worlds.search('c1', '兔子')).toEqual([]);
  });

  it('drops the pieces and their index with the character', async () => {
    const { db, worlds } = freshStore();
    await worlds.replace('c1', 'w.txt', BOOK);
    db.prepare("DELETE FROM characters WHERE id = 'c1'").run();
    const left = db.prepare('SELECT COUNT(*) AS n FROM world_pieces').get() as { n: number };
    expect(left.n).toBe(0);
    expect(db.prepare("SELECT rowid FROM world_terms WHERE world_terms MATCH '桂花'").all()).toEqual([]);
  });

  it('answers at most the limit and the characters allowed', async () => {
    const { worlds } = freshStore();
    await worlds.replace(
      'c1',
      'w.txt',
      Array.from({ length: 20 }, (_, i) => `第${i}段：龙门客栈${'。'.repeat(490)}`).join('\n'),
    );
    expect(worlds.search('c1', '龙门', { limit: 3, maxChars: 10_000 })).toHaveLength(3);
    expect(worlds.search('c1', '龙门', { limit: 10, maxChars: 1200 })).toHaveLength(2);
  });

  it('splits a book stored as one text before pieces existed, after its first search', async () => {
    const { db, worlds } = freshStore();
    db.prepare(
      "INSERT INTO character_worlds (character_id, name, text, chars, chunks, updated_at) VALUES ('c1', 'old.txt', ?, 36, 1, 0)",
    ).run(BOOK);
    expect(worlds.search('c1', '玉玺')).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(worlds.search('c1', '玉玺')[0]).toContain('玉玺');
    expect(worlds.record('c1')).toMatchObject({ name: 'old.txt', chunks: 1 });
  });

  it('keeps the old book in use while an import is written, and lets a removal meanwhile win', async () => {
    const { worlds } = freshStore();
    await worlds.replace('c1', 'old.txt', BOOK);
    const big = Array.from({ length: 300 }, (_, i) => `第${i}节：珊瑚宫的传说。${'。'.repeat(500)}`).join('\n');
    const importing = worlds.replace('c1', 'new.txt', big);
    await new Promise((r) => setImmediate(r));
    expect(worlds.search('c1', '桂花糕')[0]).toContain('桂花糕');
    expect(worlds.search('c1', '珊瑚宫')).toEqual([]);
    await importing;
    expect(worlds.search('c1', '桂花糕')).toEqual([]);
    expect(worlds.record('c1')).toMatchObject({ name: 'new.txt', chunks: 300 });

    const again = worlds.replace('c1', 'third.txt', big);
    await new Promise((r) => setImmediate(r));
    worlds.remove('c1');
    await expect(again).rejects.toThrow('导入被打断了');
    expect(worlds.record('c1')).toBeNull();
    expect(worlds.search('c1', '珊瑚宫')).toEqual([]);
  });
});

describe('reply prompt', () => {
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
    expect(buildPrompt(req([]), 10)[0].content).not.toContain('世界观资料');
  });
});
