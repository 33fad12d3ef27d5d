/*
 * Checks that writing a card and reading it again returns the same character, and that lorebooks
 * and PNG checksums follow their formats. The round trips go from a character through the writers
 * to `readCardFile` and `characterOf`, so they compare the meaning of a card and not its bytes.
 * The lorebook cases call `readLorebook` directly with parsed JSON.
 */
import { describe, expect, it } from 'vitest';
import { ExtractError } from '../import/extract-error';
import { type CardCharacter, characterOf } from './character';
import { CARD_ERRORS } from './limits';
import { readLorebook } from './lorebook';
import { pngTexts } from './png';
import { readCardFile } from './read';
import { tinyPng } from './test-cards';
import { cardJsonFile, cardPngFile } from './write';

/**
 * Holds one entry with keys and a name and one with neither, so the round trips also cover an
 * entry without keys and the absence of a name.
 */
const character: CardCharacter = {
  name: '林晚',
  setting: '角色名：林晚\n\n【描述】\n茶馆老板娘，{{user}}的旧识。',
  opening: '客官，快打烊了。',
  greetings: ['今天下雨了呢。'],
  tags: ['古风'],
  world: {
    name: '小镇',
    entries: [
      { keys: ['茶馆'], content: '茶馆名叫晚来居。', name: '茶馆' },
      { keys: [], content: '小镇常年下雨。' },
    ],
  },
};

describe('writing a card', () => {
  it('exported as JSON and read back gives the same character', () => {
    const back = readCardFile('json', Buffer.from(cardJsonFile(character), 'utf8'));
    expect(back.card.version).toBe(2);
    expect(characterOf(back.card)).toEqual(character);
  });

  it('exported as PNG carries a V2 chara chunk and a V3 ccv3 chunk, each giving the same character', () => {
    const png = cardPngFile(tinyPng(), character);
    const texts = pngTexts(png);
    // Each chunk is decoded by hand and read as a JSON card, because reading the PNG as a whole
    // yields a single card and would hide a fault in the other chunk.
    for (const [keyword, spec] of [
      ['chara', 'chara_card_v2'],
      ['ccv3', 'chara_card_v3'],
    ]) {
      // A missing chunk becomes an empty string, on which `JSON.parse` throws, so its absence
      // fails the test.
      const card = JSON.parse(Buffer.from(texts.get(keyword) ?? '', 'base64').toString('utf8'));
      expect(card.spec).toBe(spec);
      expect(characterOf(readCardFile('json', Buffer.from(JSON.stringify(card))).card)).toEqual(character);
    }
    // With both chunks present, the V3 one is the one read.
    expect(readCardFile('png', png).card.version).toBe(3);
  });

  it('a PNG exported again replaces its card chunks instead of adding more', () => {
    const once = cardPngFile(tinyPng(), character);
    const twice = cardPngFile(once, { ...character, name: '阿晚' });
    expect(readCardFile('png', twice).card.name).toBe('阿晚');
    // Both names take the same number of bytes, so replaced chunks leave the size nearly
    // unchanged. A second pair of chunks would add far more than 100 bytes, as each holds the
    // whole card in Base64.
    expect(twice.length - once.length).toBeLessThan(100);
  });

  it('a character without a world book writes no character_book', () => {
    const card = JSON.parse(cardJsonFile({ ...character, world: null }));
    // `JSON.parse` never yields undefined for a key that is present, so this shows the field is
    // left out and not written as null.
    expect(card.data.character_book).toBeUndefined();
  });
});

describe('reading a standalone lorebook', () => {
  const entry = (e: Record<string, unknown>) => ({ comment: '', content: '内容', ...e });
  // Each row gives a label, the JSON and the entries expected. Reading keeps disabled entries and
  // the order of the file: in the first case order 5 stays ahead of order 1. A lone string as
  // `key` becomes a list of one, and entries without an order are numbered by position, 0 and 1 in
  // the second case.
  it.each<[string, unknown, { keys: string[]; content: string; enabled: boolean; order: number }[]]>([
    [
      'entries keyed by number strings, `key` and `disable`',
      { entries: { '0': entry({ key: ['甲'], order: 5 }), '1': entry({ key: '乙', disable: true, order: 1 }) } },
      [
        { keys: ['甲'], content: '内容', enabled: true, order: 5 },
        { keys: ['乙'], content: '内容', enabled: false, order: 1 },
      ],
    ],
    [
      'an array of entries with `keys` and `enabled`',
      { entries: [entry({ keys: ['丙'], enabled: false }), entry({ keys: ['丁'] })] },
      [
        { keys: ['丙'], content: '内容', enabled: false, order: 0 },
        { keys: ['丁'], content: '内容', enabled: true, order: 1 },
      ],
    ],
    [
      'the lorebook_v3 envelope',
      {
        spec: 'lorebook_v3',
        data: { name: '书', entries: [entry({ keys: ['戊'], insertion_order: 3, enabled: true })] },
      },
      [{ keys: ['戊'], content: '内容', enabled: true, order: 3 }],
    ],
  ])('%s', (_label, json, expected) => {
    // Picks the four compared fields, so that others, such as a name, do not affect the result.
    expect(
      readLorebook(json).entries.map(({ keys, content, enabled, order }) => ({ keys, content, enabled, order })),
    ).toEqual(expected);
  });

  // An empty book is refused just like JSON that has no entries at all, or that is an array
  // instead of an object.
  it.each([
    ['no entries', { name: 'x' }],
    ['empty entries', { entries: {} }],
    ['not an object', [1, 2]],
  ])('refuses %s', (_label, json) => {
    expect(() => readLorebook(json)).toThrow(new ExtractError(400, CARD_ERRORS.notLorebook));
  });
});

describe('PNG chunks', () => {
  it('carry the standard CRC-32', async () => {
    const { crc32 } = await import('./png');
    // IEND carries no data, so its checksum covers the type name alone and is the same in every
    // PNG.
    expect(crc32(Buffer.from('IEND', 'latin1'))).toBe(0xae426082);
    // The customary check value of CRC-32, computed over the digits 1 to 9 as ASCII.
    expect(crc32(Buffer.from('123456789', 'latin1'))).toBe(0xcbf43926);
  });
});
