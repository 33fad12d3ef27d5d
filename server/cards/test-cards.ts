/*
 * Builds small but complete card files in memory, so that tests need no binary fixtures. `chunk`
 * frames bytes as a PNG chunk, `textChunk` puts a keyword and text into one, and `tinyPng` places
 * such chunks in a minimal picture; `pngCard` joins them for whole cards. The card builders return
 * fresh outer objects but share the constants `V1` and `BOOK`, so a test should pass overrides
 * instead of changing what it gets.
 */
import { deflateSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { crc32 } from './png';

/* Card files for the tests, built here from the public format definitions. */

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type name and the data but not the length field, hence the
  // `subarray(4)`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 1×1 grey PNG with the given chunks before IEND. */
export function tinyPng(extra: Buffer[] = []): Buffer {
  // Width 1 and height 1 as four-byte numbers, then bit depth 8 and colour type 0 (greyscale); the
  // last three bytes are the default methods and no interlacing.
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0]);
  // One row of pixels: filter byte 0, then a single grey sample.
  const idat = deflateSync(Buffer.from([0, 0x80]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type TextKind = 'tEXt' | 'iTXt' | 'iTXt-deflated';

/** A text chunk of the given kind. */
export function textChunk(keyword: string, text: string, kind: TextKind = 'tEXt'): Buffer {
  // Latin-1 holds one byte per character, so Chinese text would be damaged here. `pngCard` passes
  // Base64, which is plain ASCII.
  if (kind === 'tEXt') return chunk('tEXt', Buffer.from(`${keyword}\0${text}`, 'latin1'));
  const deflated = kind === 'iTXt-deflated';
  const body = deflated ? deflateSync(Buffer.from(text, 'utf8')) : Buffer.from(text, 'utf8');
  // After the keyword and its NUL come the compression flag, the compression method 0, and two
  // NULs that end an empty language tag and an empty translated keyword.
  return chunk('iTXt', Buffer.concat([Buffer.from(`${keyword}\0${deflated ? '\x01' : '\0'}\0\0\0`, 'latin1'), body]));
}

export const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

/** A PNG card: one text chunk per keyword, each the card's Base64 JSON. */
export function pngCard(cards: Record<string, unknown>, kind: TextKind = 'tEXt'): Buffer {
  return tinyPng(Object.entries(cards).map(([k, v]) => textChunk(k, b64(v), kind)));
}

export const V1 = {
  name: '林晚',
  description: '江南小镇的茶馆老板娘。',
  personality: '温柔，嘴硬',
  scenario: '雨夜，茶馆打烊前。',
  first_mes: '客官，快打烊了。',
  mes_example: '<START>\n{{user}}：来壶茶。\n{{char}}：好嘞。',
};

/**
 * The list order differs from the insertion order on purpose of comparison: sorted, 茶馆 (10)
 * precedes 青石桥 (20). The disabled entry has the lowest number, so it would come first if it were
 * kept.
 */
export const BOOK = {
  name: '小镇',
  entries: [
    { keys: ['青石桥'], content: '镇东的青石桥，百年老桥。', enabled: true, insertion_order: 20, extensions: {} },
    { keys: ['茶馆', '晚来居'], content: '茶馆名叫晚来居。', enabled: true, insertion_order: 10, extensions: {} },
    { keys: ['禁书'], content: '不该被读到的条目。', enabled: false, insertion_order: 0, extensions: {} },
  ],
};

/**
 * Overrides replace whole fields of `data` and are not merged into them; a given `character_book`
 * takes the place of all of `BOOK`.
 */
export function v2Card(data: Record<string, unknown> = {}) {
  return {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      ...V1,
      creator_notes: '',
      system_prompt: '',
      post_history_instructions: '',
      alternate_greetings: ['今天下雨了呢。', '又是你呀。'],
      tags: ['古风', '日常'],
      creator: '',
      character_version: '1',
      extensions: {},
      character_book: BOOK,
      ...data,
    },
  };
}

export function v3Card(data: Record<string, unknown> = {}) {
  const v2 = v2Card(data);
  // `data` is spread a second time so that overrides also win over the V3 fields set just before
  // it, such as `assets`.
  return {
    spec: 'chara_card_v3',
    spec_version: '3.0',
    data: { ...v2.data, group_only_greetings: [], assets: [], creation_date: 0, modification_date: 0, ...data },
  };
}

/** A CHARX archive: `card.json` and the given files. */
export function charx(card: unknown, files: Record<string, Uint8Array> = {}): Uint8Array {
  return zipSync({ 'card.json': strToU8(JSON.stringify(card)), ...files }, { level: 9 });
}
