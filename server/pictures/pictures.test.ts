/*
 * Exercises the picture features over HTTP against real test servers: drawing, uploads, photo
 * descriptions, storage limits and deletion. Each `describe` starts its own server with the
 * settings its cases depend on, and its tests share that server but create their own users, so
 * free counts, balances and stored files do not mix. Where an outside model is needed, a local
 * HTTP server plays it and records what it was asked. Results are checked through the API and,
 * where the API cannot show them, in the database or the file store.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../chat/test/harness';
import { balanceFen, creditBalance } from '../money/ledger';
import { createDirectoryFileStore } from '../scaleout/file-store';
import { storageOf } from '../storage';

const png = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();
const dataUrl = (bytes: Buffer, type = 'png') => `data:image/${type};base64,${bytes.toString('base64')}`;

/** A real PNG whose header is made to claim 100000 × 100000 pixels (the body is never decoded). */
async function hugeHeaderPng(): Promise<Buffer> {
  // In a PNG, the 8-byte signature and 4-byte chunk length are followed by the type IHDR at byte
  // 12, the width at 16, the height at 20 and the chunk's checksum at 29.
  const b = Buffer.from(await png(4, 4));
  b.writeUInt32BE(100000, 16);
  b.writeUInt32BE(100000, 20);
  // The checksum covers the type and the 13 data bytes, 12 to 28. It has to match the changed
  // size, or a reader could reject the file as corrupt before the pixel limit is tested.
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
  return b;
}

describe('pictures', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One free picture a day, then 0.2 yuan, which is 20 fen.
    t = await startTestServer({ CORVARO_IMAGINE_FREE: '1', CORVARO_IMAGINE_PRICE: '0.2' });
  });
  afterAll(() => t.close());
  const imgDir = () => storageOf(t.server.ctx).dir;
  /** Whether the bytes of a stored file are still kept (the data directory, or the database's store). */
  const kept = async (name: string) =>
    (await (t.server.ctx.files ?? createDirectoryFileStore(imgDir())).get(name)) !== null;

  async function setup() {
    const { userId, token } = await addUser(t);
    const api = client(t, token);
    const characterId = await addCharacter(t, userId);
    // The session route is asked with the character's id here; the answer carries the id of the
    // session itself, which the tests use from then on.
    const first = await api.get(`/api/session/${characterId}?limit=50`);
    const sessionId = String((first.json.session as { id: string }).id);
    return { userId, token, api, characterId, sessionId };
  }

  it('imagines a PNG offline, appends it, serves it, and charges past the free count', async () => {
    const { userId, api, characterId, sessionId } = await setup();
    // Takes the day's one free use, hence the price of 0.
    const first = await api.post('/api/imagine', { characterId, sessionId, hint: '主角样貌：短发。雨夜的书店' });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ price: 0, message: { type: 'image', role: 'assistant' } });
    const name = String((first.json.message as { image: string }).image);
    const res = await fetch(`${t.url}/api/img/${name}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // The size of the picture drawn without any image model configured.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 768, 1024]);

    // The free use is spent and the new user has no balance, so 20 fen cannot be paid. The message
    // shows them as `(20 / 100).toFixed(2)`, that is 0.20.
    const refused = await api.post('/api/imagine', { characterId, sessionId, hint: '' });
    expect(refused.status).toBe(402);
    expect(String(refused.json.error)).toContain('¥0.20');

    await creditBalance(t.server.ctx.sql, userId, 1, 'test', `test-${userId}`);
    // The empty session id makes the service pick the current session, which must be the one used
    // before.
    const paid = await api.post('/api/imagine', { characterId, sessionId: '', hint: '' });
    expect(paid.json).toMatchObject({ price: 0.2, sessionId });
    const state = await api.get('/api/state');
    // 1 yuan credited less 0.2 leaves 0.8; compared loosely because it is a floating-point number.
    expect((state.json.quota as { balance: number }).balance).toBeCloseTo(0.8);
    const msgs = (await api.get(`/api/session/${sessionId}?all=1`)).json.session as { messages: { type?: string }[] };
    // One free and one paid picture; the refused request appended no message.
    expect(msgs.messages.filter((m) => m.type === 'image')).toHaveLength(2);
  });

  it("refuses another user's character and session", async () => {
    const a = await setup();
    const b = await setup();
    // The two requests test separate checks: first the character is not this user's, then the
    // character is but the session is not.
    expect((await b.api.post('/api/imagine', { characterId: a.characterId, sessionId: '' })).status).toBe(404);
    expect((await b.api.post('/api/imagine', { characterId: b.characterId, sessionId: a.sessionId })).status).toBe(404);
  });

  it('sets an avatar and a background as re-encoded JPEG, replacing the old files', async () => {
    const { userId, api, characterId } = await setup();
    const one = await api.post(`/api/characters/${characterId}/avatar`, { dataUrl: dataUrl(await png(1200, 600)) });
    expect(one.status).toBe(200);
    const url = String(one.json.url);
    const bytes = Buffer.from(await (await fetch(`${t.url}${url}`)).arrayBuffer());
    // 1200 × 600 shrinks to a width of 512 with its proportions kept: 600 × 512 / 1200 = 256.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 512, height: 256 });
    const two = await api.post(`/api/characters/${characterId}/avatar`, { dataUrl: dataUrl(await png()) });
    // Setting the second avatar removed the first one's file, so its old address no longer
    // answers.
    expect((await fetch(`${t.url}${url}`)).status).toBe(404);
    const state = await api.get('/api/state');
    expect((state.json.characters as { avatarUrl: string }[])[0]?.avatarUrl).toBe(two.json.url);

    const bg = await api.post('/api/prefs/background', { dataUrl: dataUrl(await png()), dim: 0.6 });
    expect(bg.json).toMatchObject({ ok: true, dim: 0.6 });
    expect((await api.get('/api/prefs')).json).toEqual({ background: { url: bg.json.url, dim: 0.6 } });
    expect((await api.del('/api/prefs/background')).status).toBe(200);
    expect((await fetch(`${t.url}${bg.json.url}`)).status).toBe(404);
    // With the first avatar and the background gone, the second avatar is the one file left. The
    // usage total therefore equals the bytes of a single row; a leftover file would make the total
    // larger.
    expect(await storageOf(t.server.ctx).usage(userId)).toBe(
      (await t.server.ctx.sql.get<{ bytes: number }>('SELECT bytes FROM stored_files WHERE user_id = ?', [userId]))
        ?.bytes,
    );
  });

  // Each case stops at a later check: the address pattern, then reading the header, then the pixel
  // count, where 100000 × 100000 is ten billion.
  it.each([
    ['no picture at all', 'data:text/plain;base64,aGVsbG8=', 400, '图片格式不支持'],
    [
      'bytes that are no picture',
      `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`,
      400,
      '读不出来',
    ],
    ['a header claiming ten billion pixels', 'huge', 413, '像素太多'],
  ])('refuses %s', async (_name, url, status, text) => {
    const { api, characterId } = await setup();
    // 'huge' is a marker, because the table is built synchronously while making that PNG takes an
    // `await`.
    const r = await api.post(`/api/characters/${characterId}/avatar`, {
      dataUrl: url === 'huge' ? dataUrl(await hugeHeaderPng()) : url,
    });
    expect(r.status).toBe(status);
    expect(String(r.json.error)).toContain(text);
  });

  it('deletes the pictures with the account, and serves none of them afterwards', async () => {
    const { api, token, characterId, sessionId } = await setup();
    const pic = await api.post('/api/imagine', { characterId, sessionId, hint: '' });
    const av = await api.post(`/api/characters/${characterId}/avatar`, { dataUrl: dataUrl(await png()) });
    // An avatar is answered as an address, whose last part is the stored file's name; the drawn
    // picture's message holds the name directly.
    const names = [String((pic.json.message as { image: string }).image), String(av.json.url).split('/').pop() ?? ''];
    // Checked before the deletion too, so that the absence afterwards proves a removal and not a
    // wrong name.
    for (const n of names) expect(await kept(n)).toBe(true);
    // Without the confirmation in the body the account stays, and the request with it below can
    // still succeed.
    expect((await api.del('/api/account')).status).toBe(400);
    const gone = await fetch(`${t.url}/api/account`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ confirm: 'DELETE' }),
    });
    expect(gone.status).toBe(200);
    for (const n of names) {
      expect(await kept(n)).toBe(false);
      expect((await fetch(`${t.url}/api/img/${n}`)).status).toBe(404);
    }
  });

  it('serves no picture whose owner is gone, even when the file is still there', async () => {
    const { userId, api, characterId, sessionId } = await setup();
    const pic = await api.post('/api/imagine', { characterId, sessionId, hint: '' });
    const name = String((pic.json.message as { image: string }).image);
    // Deletes the row directly, past the account route and its file cleanup, so the bytes stay.
    // The 404 must then come from the missing owner and not from a missing file.
    await t.server.ctx.sql.run('DELETE FROM users WHERE id = ?', [userId]);
    expect(await kept(name)).toBe(true);
    expect((await fetch(`${t.url}/api/img/${name}`)).status).toBe(404);
  });
});

describe('storage cap and message pictures', () => {
  let t: TestServer;
  beforeAll(async () => {
    // 0.02 MB is about 20971 bytes at 1024 × 1024 per MB, small enough for a single picture to
    // reach the cap.
    t = await startTestServer({ CORVARO_STORAGE_MB: '0.02', CORVARO_STORY_PACE_MS: '20' });
  });
  afterAll(() => t.close());

  it('refuses an upload over the cap with the cap in the text', async () => {
    const { userId, token } = await addUser(t);
    const api = client(t, token);
    const characterId = await addCharacter(t, userId);
    // Random noise hardly compresses, so the picture stays above the cap even after it is written
    // anew as JPEG; a plain colour of this size would shrink too far.
    const noisy = await sharp({
      create: {
        width: 400,
        height: 400,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    const r = await api.post('/api/prefs/background', { dataUrl: dataUrl(noisy), dim: 0.45 });
    expect(r.status).toBe(413);
    expect(r.json.error).toBe('你的存储空间已满（上限 20KB），删掉一些带图片的对话或换回默认背景后再试');
    // The refused upload must not have used up any room: a tiny picture from the same user still
    // fits.
    const small = await api.post(`/api/characters/${characterId}/avatar`, { dataUrl: dataUrl(await png(16, 16)) });
    expect(small.status).toBe(200);
  });

  it('makes room by dropping pictures that nothing shows any more before refusing', async () => {
    const { userId, token } = await addUser(t);
    const characterId = await addCharacter(t, userId);
    const storage = storageOf(t.server.ctx);
    // Stored without any message, avatar or background that refers to it. Its 20800 bytes leave
    // about 170 under the cap, too few for any JPEG, so the upload below succeeds only if this
    // file is dropped.
    const orphan = await storage.store(userId, 'imagine', Buffer.alloc(20800), 'png');
    const r = await client(t, token).post(`/api/characters/${characterId}/avatar`, {
      dataUrl: dataUrl(await png(64, 64)),
    });
    expect(r.status).toBe(200);
    expect(await storage.servable(orphan)).toBe(false);
  });

  it('stores a message picture only when its reply is kept', async () => {
    const { userId, token } = await addUser(t);
    const api = client(t, token);
    const characterId = await addCharacter(t, userId);
    const picture = dataUrl(await png(20, 20));
    const ac = new AbortController();
    const res = await fetch(`${t.url}/api/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ characterId, text: '看', imageUrl: picture, mode: 'normal' }),
      signal: ac.signal,
    });
    // Waits for the first piece of the reply, so that the request is already being answered when
    // the connection is cut.
    await res.body?.getReader().read();
    ac.abort();
    const rows = () => t.server.ctx.sql.all('SELECT state FROM stored_files WHERE user_id = ?', [userId]);
    // Polled, because the server notices the broken connection and cleans up some time after
    // `abort` returns.
    await expect.poll(rows).toEqual([]);
    const dropped = await api.get(`/api/session/${characterId}?limit=10`);
    const userMsg = (dropped.json.session as { messages: { role: string; imageUrl?: string }[] }).messages.find(
      (m) => m.role === 'user',
    );
    expect(userMsg?.imageUrl).toBeUndefined();

    // The same picture again, this time read to the `done` event: exactly one row is then kept, in
    // state `ready`.
    const kept = await api.chat({ characterId, text: '再看', imageUrl: picture, mode: 'normal' });
    expect(kept.events.at(-1)?.name).toBe('done');
    expect(await rows()).toEqual([{ state: 'ready' }]);
  });
});

describe('describing a photo', () => {
  let vision: Server;
  let seen: unknown;
  let t: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    vision = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => {
        body += d;
      });
      req.on('end', () => {
        seen = JSON.parse(body);
        res.setHeader('content-type', 'application/json');
        // The spaces around the text are deliberate: the answer is expected without them.
        res.end(JSON.stringify({ choices: [{ message: { content: ' 一只橘猫趴在窗台上晒太阳。 ' } }] }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // service's settings need it.
    await new Promise<void>((r) => vision.listen(0, '127.0.0.1', r));
    const port = (vision.address() as AddressInfo).port;
    t = await startTestServer({ CORVARO_VISION_MODEL: 'vl-test', CORVARO_VISION_BASE: `http://127.0.0.1:${port}/v1` });
    // A second server with no vision model, for the refusal at the end.
    off = await startTestServer();
  });
  afterAll(async () => {
    await Promise.all([t.close(), off.close()]);
    vision.close();
  });

  it('answers the model description, and a clear Chinese error when no model is set', async () => {
    const image = dataUrl(await png());
    const { userId, token } = await addUser(t);
    const on = client(t, token);
    const r = await on.post('/api/vision/describe', { image });
    expect(r.json).toEqual({
      ok: true,
      desc: '一只橘猫趴在窗台上晒太阳。',
      url: expect.stringMatching(/^\/api\/img\//),
    });
    expect(JSON.stringify(seen)).toContain('vl-test');

    // The next message carries the described photo by its address, and its prompt line says what it shows.
    const characterId = await addCharacter(t, userId);
    // With no text of the user's own, the message's content is the description line alone.
    const sent = await on.chat({ characterId, text: '', imageUrl: r.json.url, mode: 'normal' });
    expect(sent.events.at(-1)?.name).toBe('done');
    const msgs = (await on.get(`/api/session/${characterId}?limit=10`)).json.session as {
      messages: { role: string; content: string; imageUrl?: string }[];
    };
    expect(msgs.messages.find((m) => m.role === 'user')).toMatchObject({
      content: '🖼 图片：一只橘猫趴在窗台上晒太阳。',
      imageUrl: r.json.url,
    });
    // The stranger uses a character of their own, so the 404 can only concern the picture's
    // address.
    const stranger = await addUser(t);
    const theirs = await addCharacter(t, stranger.userId);
    const stolen = await client(t, stranger.token).chat({ characterId: theirs, text: 'x', imageUrl: r.json.url });
    expect([stolen.status, stolen.error]).toEqual([404, '这张图片已经不在了，请重新选择']);

    const none = await client(off, (await addUser(off)).token).post('/api/vision/describe', { image });
    expect(none.status).toBe(503);
    expect(String(none.json.error)).toContain('看图功能还没有开通');
  });
});

describe('an image model behind the service', () => {
  let model: Server;
  let asked: Record<string, unknown> = {};
  // Set by the test before each request, so that one server can play both a broken and a working
  // model.
  let answer: () => unknown;
  let t: TestServer;
  beforeAll(async () => {
    model = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => {
        body += d;
      });
      req.on('end', () => {
        asked = { path: req.url, auth: req.headers.authorization, ...JSON.parse(body) };
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer()));
      });
    });
    await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
    const port = (model.address() as AddressInfo).port;
    // With no free uses, each drawing costs 0.3 yuan, which is 30 fen.
    t = await startTestServer({
      CORVARO_IMAGE_PROVIDER: 'openai',
      CORVARO_IMAGE_BASE: `http://127.0.0.1:${port}`,
      CORVARO_IMAGE_KEY: 'k-123',
      CORVARO_IMAGE_MODEL: 'img-test',
      CORVARO_IMAGINE_FREE: '0',
      CORVARO_IMAGINE_PRICE: '0.3',
    });
  });
  afterAll(async () => {
    // The service is closed before the model it calls.
    await t.close();
    model.close();
  });

  it('asks the model with the scene, charges the price, and gives it back when the model fails', async () => {
    const { userId, token } = await addUser(t);
    const api = client(t, token);
    const characterId = await addCharacter(t, userId);
    await creditBalance(t.server.ctx.sql, userId, 1, 'test', `img-${userId}`);
    answer = () => ({ data: [{ b64_json: 'bm90IGEgcGljdHVyZQ==' }] });
    const broken = await api.post('/api/imagine', { characterId, hint: '海边的黄昏' });
    expect(broken.status).toBe(502);
    // 30 fen were taken before drawing and came back after the failure, so the credited 100 are
    // whole again.
    expect(await balanceFen(t.server.ctx.sql, userId)).toBe(100);

    const picture = await png(64, 64);
    answer = () => ({ data: [{ b64_json: picture.toString('base64') }] });
    const ok = await api.post('/api/imagine', { characterId, hint: '海边的黄昏' });
    expect(ok.json).toMatchObject({ price: 0.3, message: { type: 'image' } });
    // The configured base is only host and port; the service adds the rest of the path, and sends
    // the key as a bearer token.
    expect(asked).toMatchObject({ path: '/v1/images/generations', auth: 'Bearer k-123', model: 'img-test' });
    expect(String(asked.prompt)).toContain('海边的黄昏');
    // 100 less one price of 30: the failed attempt left no trace in the balance.
    expect(await balanceFen(t.server.ctx.sql, userId)).toBe(70);
  });
});
