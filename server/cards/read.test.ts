/*
 * Runs readCardFile on cards built in memory, covering each container and card version, and checks
 * what it reads or which refusal it gives. Some cases pass the card on to characterOf to check the
 * mapping to a character. Limits are lowered per test by spreading CARD_LIMITS, so small inputs
 * can reach them. Refusals are compared by their message from CARD_ERRORS.
 */
import { describe, expect, it } from 'vitest';
import { ExtractError } from '../import/extract-error';
import { characterOf } from './character';
import { CARD_ERRORS, CARD_LIMITS, type CardLimits } from './limits';
import { readCardFile } from './read';
import { BOOK, b64, charx, pngCard, textChunk, tinyPng, V1, v2Card, v3Card } from './test-cards';

const json = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8');

/**
 * Gives the message of the ExtractError that `run` throws. Another kind of error is rethrown, and
 * a run that succeeds throws as well, so neither can pass for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (err) {
    if (err instanceof ExtractError) return err.message;
    throw err;
  }
  throw new Error('not refused');
}

describe('reading a card file', () => {
  // One card in each container; the last column is the version the reader must detect. The content
  // checks are the same for all rows, so the container must not change what is read.
  it.each<[string, string, Uint8Array, number]>([
    ['JSON V1', 'json', json(V1), 1],
    ['JSON V2', 'json', json(v2Card()), 2],
    ['JSON V3', 'json', json(v3Card()), 3],
    ['PNG tEXt chara', 'png', pngCard({ chara: v2Card() }, 'tEXt'), 2],
    ['PNG iTXt chara', 'png', pngCard({ chara: v2Card() }, 'iTXt'), 2],
    ['PNG deflated iTXt ccv3', 'png', pngCard({ ccv3: v3Card() }, 'iTXt-deflated'), 3],
    ['CHARX', 'charx', charx(v3Card()), 3],
  ])('%s', (_label, ext, bytes, version) => {
    const { card } = readCardFile(ext, bytes);
    expect(card.version).toBe(version);
    expect(card.name).toBe('林晚');
    expect(card.firstMes).toBe('客官，快打烊了。');
    expect(card.description).toBe(V1.description);
  });

  it('prefers the V3 chunk of a PNG that holds both, and falls back to V2 when the V3 one is broken', () => {
    const both = pngCard({ chara: v2Card({ name: '旧版' }), ccv3: v3Card({ name: '新版' }) });
    expect(readCardFile('png', both).card.name).toBe('新版');
    // "!!!" fails the Base64 check, so the reader keeps that error aside and goes on to the
    // `chara` text.
    const brokenV3 = tinyPng([textChunk('ccv3', '!!!'), textChunk('chara', b64(v2Card({ name: '旧版' })))]);
    expect(readCardFile('png', brokenV3).card.name).toBe('旧版');
  });

  it('takes a PNG card picture as the avatar, and a CHARX main icon', () => {
    const png = pngCard({ chara: v2Card() });
    // The avatar is the uploaded file byte for byte, text chunks included.
    expect(readCardFile('png', png).avatar?.bytes).toEqual(png);
    const icon = tinyPng();
    const card = v3Card({
      assets: [{ type: 'icon', uri: 'embeded://assets/icon/images/main.png', name: 'main', ext: 'png' }],
    });
    // The asset's URI without its scheme must equal the path in the archive, or the icon is not
    // found.
    const read = readCardFile('charx', charx(card, { 'assets/icon/images/main.png': icon }));
    expect(read.avatar).toEqual({ bytes: new Uint8Array(icon), ext: 'png' });
    expect(readCardFile('charx', charx(v3Card())).avatar).toBeNull();
  });

  it('maps a card to a character: sections in order, greetings, tags and the enabled entries by order', () => {
    // The added system prompt shows where that section goes: after the scene and before the
    // example dialogue.
    const c = characterOf(readCardFile('json', json(v2Card({ system_prompt: '保持古风口吻。' }))).card);
    expect(c.setting).toBe(
      [
        '角色名：林晚',
        `【描述】\n${V1.description}`,
        `【性格】\n${V1.personality}`,
        `【场景】\n${V1.scenario}`,
        '【系统提示】\n保持古风口吻。',
        `【对话示例】\n${V1.mes_example}`,
      ].join('\n\n'),
    );
    expect(c.opening).toBe(V1.first_mes);
    expect(c.greetings).toEqual(['今天下雨了呢。', '又是你呀。']);
    expect(c.tags).toEqual(['古风', '日常']);
    // Whole entries are compared, so the order and the enabled flag must be used up by the mapping
    // and not carried along.
    expect(c.world).toEqual({
      name: '小镇',
      entries: [
        { keys: ['茶馆', '晚来居'], content: '茶馆名叫晚来居。' },
        { keys: ['青石桥'], content: '镇东的青石桥，百年老桥。' },
      ],
    });
    expect(characterOf(readCardFile('json', json(V1)).card).world).toBeNull();
  });

  it('bounds what a card carries: greetings, tags and text fields are cut to their limits', () => {
    // Each limit lies just below what the card holds, so every list and field checked here has
    // something to lose.
    const limits = { ...CARD_LIMITS, greetings: 2, tags: 1, tagChars: 3, fieldChars: 5 };
    const card = v2Card({
      alternate_greetings: ['一', 2, '三', '四'],
      tags: ['长长长长', '二'],
      description: '一二三四五六',
    });
    const read = readCardFile('json', json(card), limits).card;
    // The number 2 is dropped before the list is cut: with a limit of 2, "三" still gets in and "四"
    // does not.
    expect(read.alternateGreetings).toEqual(['一', '三']);
    expect(read.tags).toEqual(['长长长']);
    expect(read.description).toBe('一二三四五');
  });
});

describe('refusing what is no card or too much', () => {
  // 100 nested arrays, over the allowed depth of 64; the brackets balance, so only the depth is at
  // fault.
  const deep = `${'['.repeat(100)}${']'.repeat(100)}`;
  // The 64 letters alone exceed the 32 bytes allowed for a chunk.
  const bigChunk = (() => {
    const png = tinyPng([textChunk('chara', 'A'.repeat(64))]);
    return { png, limits: { ...CARD_LIMITS, chunkBytes: 32 } };
  })();
  // Six copies of one entry, one more than the limit of 5 used in the table below.
  const manyEntries = v2Card({ character_book: { entries: Array.from({ length: 6 }, () => BOOK.entries[0]) } });
  // A card.json that inflates far past what a CHARX may hold.
  const bomb = (() => {
    // 32 MiB of zeros deflate to under 100,000 bytes, so the archive passes the file size check
    // and only the 8 MiB bound on inflated data can stop it.
    const archive = charx(v3Card(), { 'assets/pad.bin': new Uint8Array(32 * 1024 * 1024) });
    expect(archive.length).toBeLessThan(100_000);
    return { archive, limits: { ...CARD_LIMITS, zipBytes: 8 * 1024 * 1024 } };
  })();

  // Each row gives the extension, the bytes, the expected message and the limits. The cut-off PNG
  // keeps its 8-byte signature and the 25-byte IHDR chunk; the 7 bytes left of 40 are too few for
  // another chunk, so the walk ends without IEND.
  it.each<[string, string, Uint8Array, string, CardLimits | undefined]>([
    ['a PNG without a card', 'png', tinyPng(), CARD_ERRORS.noCardInPng, undefined],
    [
      'a PNG whose card is no Base64',
      'png',
      tinyPng([textChunk('chara', '不是base64')]),
      CARD_ERRORS.badBase64,
      undefined,
    ],
    [
      'a PNG whose Base64 holds no JSON',
      'png',
      tinyPng([textChunk('chara', b64('x').slice(0, 2))]),
      CARD_ERRORS.badJson,
      undefined,
    ],
    [
      'a PNG whose JSON is broken',
      'png',
      tinyPng([textChunk('chara', Buffer.from('{"name":').toString('base64'))]),
      CARD_ERRORS.badJson,
      undefined,
    ],
    ['a cut-off PNG', 'png', tinyPng().subarray(0, 40), CARD_ERRORS.badPng, undefined],
    ['a chunk over its limit', 'png', bigChunk.png, CARD_ERRORS.chunkTooBig, bigChunk.limits],
    ['a JSON without a name', 'json', json({ description: 'x' }), CARD_ERRORS.notCard, undefined],
    ['a JSON too deep', 'json', Buffer.from(deep), CARD_ERRORS.jsonTooDeep, undefined],
    ['a broken JSON', 'json', Buffer.from('{"name": "a"'), CARD_ERRORS.badJson, undefined],
    [
      'a lorebook over its entry count',
      'json',
      json(manyEntries),
      CARD_ERRORS.tooManyEntries(5),
      { ...CARD_LIMITS, entries: 5 },
    ],
    ['a CHARX without card.json', 'charx', charx(null).subarray(0, 10), CARD_ERRORS.badCharx, undefined],
    ['a zip bomb', 'charx', bomb.archive, CARD_ERRORS.charxTooBig, bomb.limits],
    ['a file that is neither', 'txt', Buffer.from('你好'), CARD_ERRORS.notCardFile, undefined],
  ])('%s', (_label, ext, bytes, message, limits) => {
    // Rows with undefined limits get CARD_LIMITS, as undefined triggers the default parameter.
    expect(refusal(() => readCardFile(ext, bytes, limits))).toBe(message);
  });

  it('a deflated iTXt chunk is inflated no further than its limit', () => {
    // The repeated letter deflates to little, so the chunk's own size is no obstacle; inflating it
    // would give 100,000 bytes against the 1000 allowed.
    const png = tinyPng([textChunk('chara', 'A'.repeat(100_000), 'iTXt-deflated')]);
    expect(refusal(() => readCardFile('png', png, { ...CARD_LIMITS, textBytes: 1000 }))).toBe(CARD_ERRORS.chunkTooBig);
  });

  it('a CHARX without card.json', () => {
    const archive = charx(v3Card());
    // Latin-1 maps each byte to one character and back, and the new name is as long as the old
    // one, so the archive's offsets stay valid.
    const renamed = Buffer.from(archive).toString('latin1').replaceAll('card.json', 'card.jsox');
    expect(refusal(() => readCardFile('charx', Buffer.from(renamed, 'latin1')))).toBe(CARD_ERRORS.noCardInCharx);
  });

  it('a file over the card limit', () => {
    // The size is checked before the content, so a card that is otherwise valid is refused as
    // well.
    const limits = { ...CARD_LIMITS, fileBytes: 10 };
    expect(refusal(() => readCardFile('json', json(V1), limits))).toBe(CARD_ERRORS.tooBig(10));
  });
});
