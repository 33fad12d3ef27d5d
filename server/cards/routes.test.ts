/*
 * Drives the card endpoints over HTTP against a real service and checks both the answers and the
 * rows left in the database. Every test begins with `setup`, which starts a service, keeps it in
 * the shared `t` and returns the token of a freshly registered user; the helpers below read `t`,
 * so they work only after that call. Cards are built by the fixtures and sent as Base64 in JSON
 * bodies. Exported files are read back with the card reader itself, so a round trip compares
 * characters rather than bytes.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { CardCharacterAnswer, CardPreview, ExportedFile } from '../../contract/cards';
import { errorOf, startTestService, type TestService } from '../testing';
import { characterOf } from './character';
import { CARD_ERRORS } from './limits';
import { readCardFile } from './read';
import { b64, pngCard, textChunk, tinyPng, v2Card } from './test-cards';

let t: TestService;
afterEach(async () => {
  // The optional call covers a first test whose service failed to start: `t` is then still
  // undefined, and the start error stays the one reported.
  await t?.stop();
});

/**
 * Encodes raw bytes as they are; `b64` from the fixtures first turns its value into JSON, so the
 * two are not interchangeable.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function setup() {
  t = await startTestService();
  const token = await t.register('cards@example.com');
  // The same email stands in `register`, here and in `countRows`. If one of them changes alone,
  // this update or the row counts silently match nobody.
  await t.server.ctx.sql.run("UPDATE users SET vip = 1, name = '阿远' WHERE email = 'cards@example.com'");
  return token;
}

/** A 64×64 PNG picture with the card's chunks. */
async function pictureCard(card: unknown): Promise<Buffer> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c06030' } })
    .png()
    .toBuffer();
  const { withTextChunks } = await import('./png');
  return Buffer.from(withTextChunks(png, [{ keyword: 'chara', text: b64(card) }]));
}

/** The reply text of one chat turn (offline engine), from the event stream. */
async function reply(token: string, characterId: string, text: string): Promise<string> {
  const res = await fetch(`${t.server.url}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ characterId, text, mode: 'normal' }),
  });
  // `text()` waits until the stream has ended, so the whole turn is over when this returns. Each
  // `data:` line is parsed as JSON after its five-character prefix, and events without a `t` add
  // nothing: `{"t":"你"}`, `{"t":"好"}` and `{"x":1}` give "你好".
  return (await res.text())
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => (JSON.parse(l.slice(5)) as { t?: string }).t ?? '')
    .join('');
}

/** Rows of the test user's characters, or of what hangs off them. */
const countRows = async (table: 'characters' | 'world_pieces' | 'character_cards') => {
  // Characters are matched by their own id, the other tables by `character_id`. The table name is
  // put into the SQL text because a bound parameter cannot name a table; the union type keeps it
  // to three fixed words.
  const mine = "SELECT c.id FROM characters c JOIN users u ON u.id = c.user_id WHERE u.email = 'cards@example.com'";
  const where = table === 'characters' ? `id IN (${mine})` : `character_id IN (${mine})`;
  return (await t.server.ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`))?.n ?? 0;
};

describe('character cards on the service', () => {
  it('reads a card for the creation screen without making anything', async () => {
    const token = await setup();
    const res = await t.call(
      'POST',
      '/api/cards/read',
      { filename: '林晚.png', base64: base64(pngCard({ chara: v2Card() })) },
      token,
    );
    expect(res.status).toBe(200);
    const preview = res.body as CardPreview;
    expect(preview).toMatchObject({ name: '林晚', opening: '客官，快打烊了。', tags: ['古风', '日常'], avatar: true });
    // The fixture book has three entries, but one is disabled, so the preview counts two.
    expect(preview.world).toEqual({ name: '小镇', entries: 2 });
    expect(await countRows('characters')).toBe(0);
  });

  it('answers that a .json file holds no card, and refuses a .png without one', async () => {
    const token = await setup();
    // Only the .json name turns "not a card" into a normal answer, since such a file may be a
    // setting to import in another way. A .png without a card stays an error.
    const json = await t.call('POST', '/api/cards/read', { filename: 'notes.json', base64: b64({ note: 1 }) }, token);
    expect(json.body).toEqual({ notCard: true });
    const png = await t.call('POST', '/api/cards/read', { filename: 'a.png', base64: base64(tinyPng()) }, token);
    expect(errorOf(png.body)).toBe(CARD_ERRORS.noCardInPng);
  });

  it('makes a character of a card: avatar re-encoded, greetings, tags and a world book whose keys find its entries', async () => {
    const token = await setup();
    // The override replaces the fixture's whole book, which leaves one entry whose key does not
    // occur in its content.
    const card = v2Card({
      character_book: {
        entries: [{ keys: ['晚来居'], content: '镇上唯一的茶馆，只在雨天开门。', enabled: true, insertion_order: 0 }],
      },
    });
    const res = await t.call(
      'POST',
      '/api/cards/character',
      { filename: 'a.png', base64: base64(await pictureCard(card)), name: '阿晚' },
      token,
    );
    expect(res.body).not.toHaveProperty('error');
    const made = res.body as CardCharacterAnswer;
    // The name sent with the request wins over the card's own 林晚, while the opening still comes
    // from the card.
    expect(made.character).toMatchObject({ name: '阿晚', opening: '客官，快打烊了。' });
    expect(made.character.avatarUrl).toMatch(/^\/api\/img\//);
    const avatar = await fetch(`${t.server.url}${made.character.avatarUrl}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The picture went in as PNG, so a JPEG coming out shows that it was encoded anew and not
    // stored as uploaded.
    expect((await sharp(Buffer.from(await avatar.arrayBuffer())).metadata()).format).toBe('jpeg');
    expect((await t.call('GET', `/api/characters/${made.id}/greetings`, undefined, token)).body).toEqual({
      greetings: ['今天下雨了呢。', '又是你呀。'],
      tags: ['古风', '日常'],
    });
    // The entry's text never names its key: the key alone finds it.
    const lore = /「(【关键词|晚来居】|镇上唯一的茶馆|只在雨天开门)……这个我也听说过/;
    expect(await reply(token, made.id, '晚来居')).toMatch(lore);
    // The counterpart of the line above: a message without the key must not bring up the entry,
    // otherwise the first match would prove nothing about keys.
    expect(await reply(token, made.id, '今天天气不错')).not.toMatch(lore);
  });

  it('opens a new conversation with an alternate greeting', async () => {
    const token = await setup();
    const made = (await t.call('POST', '/api/cards/character', { filename: 'a.json', base64: b64(v2Card()) }, token))
      .body as CardCharacterAnswer;
    // Greetings count from 1 here, because 0 stands for the character's own opening. With the
    // fixture's two alternates, 2 picks the last one, '又是你呀。'.
    const opened = await t.call('POST', '/api/cards/session', { characterId: made.id, greeting: 2 }, token);
    const session = await t.call(
      'GET',
      `/api/session/${(opened.body as { sessionId: string }).sessionId}`,
      undefined,
      token,
    );
    expect(
      (session.body as { session: { messages: { content: string }[] } }).session.messages.map((m) => m.content),
    ).toEqual(['又是你呀。']);
    // One past the last alternate greeting is refused instead of falling back to the usual
    // opening.
    expect((await t.call('POST', '/api/cards/session', { characterId: made.id, greeting: 3 }, token)).status).toBe(400);
  });

  it('exports a character as PNG and JSON cards that import as the same character', async () => {
    const token = await setup();
    const made = (await t.call('POST', '/api/cards/character', { filename: 'a.json', base64: b64(v2Card()) }, token))
      .body as CardCharacterAnswer;
    for (const format of ['png', 'json'] as const) {
      const file = (await t.call('GET', `/api/characters/${made.id}/card?format=${format}`, undefined, token))
        .body as ExportedFile;
      expect(file.filename).toBe(`林晚.${format}`);
      // Reads the export the way an uploaded file would be read, so a field lost in either writing
      // or reading fails the comparison below.
      const back = characterOf(readCardFile(format, Buffer.from(file.base64, 'base64')).card);
      // The entries are expected by insertion order, 茶馆 (10) before 青石桥 (20), although the fixture
      // lists them the other way round. The disabled entry is gone since the first import.
      expect(back).toMatchObject({
        name: '林晚',
        setting: made.character.setting,
        opening: made.character.opening,
        greetings: made.greetings,
        tags: made.tags,
        world: { name: '小镇', entries: [{ keys: ['茶馆', '晚来居'] }, { keys: ['青石桥'] }] },
      });
    }
    // A character without an avatar gets a drawn picture.
    const file = (await t.call('GET', `/api/characters/${made.id}/card?format=png`, undefined, token))
      .body as ExportedFile;
    // This character came from a JSON file and so has no picture of its own; the width of 512
    // belongs to the drawn one.
    expect((await sharp(Buffer.from(file.base64, 'base64')).metadata()).width).toBe(512);
    expect((await t.call('GET', `/api/characters/${made.id}/card?format=gif`, undefined, token)).status).toBe(400);
  });

  // Each row gives a label, a file name, the Base64 body and the exact message expected. In the
  // last row, 200 bytes keep the signature and IHDR (33 bytes together) and end inside the text
  // chunk, so the file is cut before its picture data.
  it.each([
    ['a PNG without a card', 'a.png', base64(tinyPng()), CARD_ERRORS.noCardInPng],
    ['bad Base64 in the chunk', 'a.png', base64(tinyPng([textChunk('chara', '%%%')])), CARD_ERRORS.badBase64],
    ['a JSON that is no card', 'a.json', b64({ hello: 1 }), CARD_ERRORS.notCard],
    [
      'a card whose picture is no picture',
      'a.png',
      base64(pngCard({ chara: v2Card() }).subarray(0, 200)),
      CARD_ERRORS.badPng,
    ],
  ])('refuses %s and leaves nothing behind', async (_label, filename, body, message) => {
    const token = await setup();
    const res = await t.call('POST', '/api/cards/character', { filename, base64: body }, token);
    expect(res.status).toBe(400);
    expect(errorOf(res.body)).toBe(message);
    expect(await countRows('characters')).toBe(0);
  });

  it('refuses a card whose picture is hostile before anything is written', async () => {
    const token = await setup();
    // A valid chunk structure whose picture data cannot be decoded.
    const png = Buffer.from(pngCard({ chara: v2Card() }));
    // The chunk's data begins four bytes after the start of its type name. Overwriting six bytes
    // from there destroys the zlib header but leaves the chunk lengths and names alone, so the
    // card text can still be found while the picture cannot be decoded.
    const idat = png.indexOf('IDAT');
    png.fill(0xff, idat + 4, idat + 10);
    const res = await t.call('POST', '/api/cards/character', { filename: 'a.png', base64: base64(png) }, token);
    expect(res.status).toBe(400);
    // Matched loosely: the message has to speak of the picture, whatever its exact wording.
    expect(errorOf(res.body)).toMatch(/图/);
    expect(await countRows('characters')).toBe(0);
    expect(await countRows('world_pieces')).toBe(0);
  });

  it("answers 404 for another user's character", async () => {
    const token = await setup();
    const made = (await t.call('POST', '/api/cards/character', { filename: 'a.json', base64: b64(v2Card()) }, token))
      .body as CardCharacterAnswer;
    // The second user has a valid token, so the refusals below come from ownership and not from a
    // missing login. The answer is 404, the same as for an id that does not exist.
    const other = await t.register('other@example.com');
    expect((await t.call('GET', `/api/characters/${made.id}/card?format=json`, undefined, other)).status).toBe(404);
    expect((await t.call('GET', `/api/characters/${made.id}/greetings`, undefined, other)).status).toBe(404);
    // Greeting 0 exists for every character, so this 404 cannot be caused by the greeting number.
    expect((await t.call('POST', '/api/cards/session', { characterId: made.id, greeting: 0 }, other)).status).toBe(404);
  });

  it('takes a standalone lorebook as a world book of entries, and a text file as before', async () => {
    const token = await setup();
    const { id } = (await t.call('POST', '/api/characters', { name: '林晚' }, token)).body as { id: string };
    const path = `/api/characters/${id}/world`;
    // Entries sit in an object under number strings, with `key` and `disable` in place of the card
    // format's `keys` and `enabled`.
    const lorebook = {
      entries: {
        '0': { key: ['青石桥'], content: '百年老桥。', order: 1 },
        '1': { key: ['x'], content: '关掉的', disable: true },
      },
    };
    const res = await t.call('POST', path, { filename: '小镇.json', base64: b64(lorebook) }, token);
    // Two entries go in and one chunk comes out, because the disabled one is dropped. The world
    // takes the file's name, as the lorebook has none.
    expect(res.body).toMatchObject({ ok: true, world: { name: '小镇.json', chunks: 1 } });
    const { createWorldStore } = await import('../world/store');
    // A stored piece begins with a line naming its keys, so that a search for a key finds the
    // entry even if its content never mentions it.
    expect(await createWorldStore(t.server.ctx.sql).pieces(id)).toEqual(['【关键词：青石桥】\n百年老桥。']);
    // JSON without entries is not refused here: it is taken as an ordinary text file.
    const plain = await t.call('POST', path, { filename: 'notes.json', base64: b64({ note: '不是世界书' }) }, token);
    expect(plain.body).toMatchObject({ ok: true, world: { name: 'notes.json' } });
  });
});
