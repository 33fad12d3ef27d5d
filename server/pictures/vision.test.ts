/** Describing a user's photo: the upload checked and written afresh, the price given back on every failure. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, client, startTestServer, type TestServer } from '../chat/test/harness';
import { balanceFen, creditBalance } from '../money/ledger';

const png = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#c84' } })
    .png()
    .toBuffer();
const dataUrl = (bytes: Buffer, type = 'png') => `data:image/${type};base64,${bytes.toString('base64')}`;

/** A small PNG whose header claims 6000 × 6000 pixels: its pixel data ends long before that. */
async function truncatedPng(): Promise<Buffer> {
  // In a PNG the header chunk's type starts at byte 12, width is at 16, height at 20 and the
  // checksum at 29. The checksum covers bytes 12 to 28, so it is computed again after both sizes
  // change; otherwise the picture could be refused for a bad checksum instead of its missing
  // pixels. 6000 × 6000 is 36 million, below the default limit of 40 million, so the size alone
  // does not refuse it.
  const b = Buffer.from(await png(4, 4));
  b.writeUInt32BE(6000, 16);
  b.writeUInt32BE(6000, 20);
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
  return b;
}

/** The stand-in vision model: answers as `mode` says and keeps the picture address it was sent. */
let mode: 'ok' | 'fail' | 'empty' = 'ok';
/**
 * Tests that look at this list empty it first, since the server is shared by the whole file.
 */
let seenUrls: string[] = [];
let vision: Server;
let t: TestServer;
beforeAll(async () => {
  vision = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    req.on('end', () => {
      const asked = JSON.parse(body) as { messages: { content: { image_url?: { url: string } }[] }[] };
      // A request without a picture is recorded as "", so the list's length still counts the
      // calls.
      seenUrls.push(asked.messages[0]?.content.find((p) => p.image_url)?.image_url?.url ?? '');
      if (mode === 'fail') {
        res.statusCode = 500;
        res.end('{}');
        return;
      }
      res.setHeader('content-type', 'application/json');
      // The blank answer is two spaces, not "", so it also checks that the description is trimmed
      // before it is judged empty.
      res.end(JSON.stringify({ choices: [{ message: { content: mode === 'ok' ? '窗边的一盆绿萝。' : '  ' } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the test
  // server's settings below need it.
  await new Promise<void>((r) => vision.listen(0, '127.0.0.1', r));
  // The default price and free count of a description: ¥0.02, 10 a day.
  t = await startTestServer({
    CORVARO_VISION_MODEL: 'vl-test',
    CORVARO_VISION_BASE: `http://127.0.0.1:${(vision.address() as AddressInfo).port}/v1`,
  });
});
afterAll(async () => {
  await t.close();
  vision.close();
});

/**
 * No row means no free use was ever counted, which reads as 0.
 */
const freeUsed = async (userId: string) =>
  (
    await t.server.ctx.sql.get<{ used: number }>(
      "SELECT used FROM picture_free_use WHERE user_id = ? AND feature = 'vision'",
      [userId],
    )
  )?.used ?? 0;
const storedRows = (userId: string) =>
  t.server.ctx.sql.all<{ name: string }>('SELECT name FROM stored_files WHERE user_id = ?', [userId]);

describe('describing a photo', () => {
  it('gives back the free use or the price whenever the describer fails, then charges ¥0.02 after 10 free', async () => {
    const { userId, token } = await addUser(t);
    const api = client(t, token);
    // A credit of 1 yuan, read back below as 100 fen.
    await creditBalance(t.server.ctx.sql, userId, 1, 'test', `vision-${userId}`);
    const image = dataUrl(await png());
    mode = 'fail';
    // Eleven failures, one more than the ten free uses: if failures used them up, the eleventh
    // would be charged and the balance would drop.
    for (let i = 0; i < 11; i++) expect((await api.post('/api/vision/describe', { image })).status).toBe(502);
    mode = 'empty';
    expect((await api.post('/api/vision/describe', { image })).json).toEqual({
      ok: false,
      error: '图片没认出来，换一张试试',
    });
    // After eleven errors and one blank answer, no free use is counted, the balance is whole and
    // no file is kept.
    expect([await freeUsed(userId), await balanceFen(t.server.ctx.sql, userId)]).toEqual([0, 100]);
    expect(await storedRows(userId)).toEqual([]);

    mode = 'ok';
    // These ten use up the free count exactly and leave the balance at 100.
    for (let i = 0; i < 10; i++) expect((await api.post('/api/vision/describe', { image })).json.ok).toBe(true);
    expect([await freeUsed(userId), await balanceFen(t.server.ctx.sql, userId)]).toEqual([10, 100]);
    mode = 'fail';
    // With the free uses gone this request is charged from the balance, so the unchanged 100 shows
    // the price itself being given back.
    expect((await api.post('/api/vision/describe', { image })).status).toBe(502);
    expect(await balanceFen(t.server.ctx.sql, userId)).toBe(100);
    mode = 'ok';
    expect((await api.post('/api/vision/describe', { image })).json.ok).toBe(true);
    // The first paid success: 100 less 2 fen is 98.
    expect(await balanceFen(t.server.ctx.sql, userId)).toBe(98);
  });

  it('refuses a truncated picture before charging, describing or storing anything', async () => {
    const { userId, token } = await addUser(t);
    seenUrls = [];
    mode = 'ok';
    const r = await client(t, token).post('/api/vision/describe', { image: dataUrl(await truncatedPng()) });
    expect([r.status, r.json.error]).toEqual([400, '这张图读不出来，换一张试试']);
    // An empty list shows that the model was never asked: the refusal comes from decoding, which
    // runs before the charge and the call.
    expect(seenUrls).toEqual([]);
    expect(await freeUsed(userId)).toBe(0);
    expect(await storedRows(userId)).toEqual([]);
  });

  it('describes, stores and serves the picture written afresh as JPEG', async () => {
    const { token } = await addUser(t);
    seenUrls = [];
    mode = 'ok';
    // Wider than the 1600 limit, so it is scaled by two thirds: 2400 × 1200 becomes 1600 × 800.
    const r = await client(t, token).post('/api/vision/describe', { image: dataUrl(await png(2400, 1200)) });
    expect(r.json).toMatchObject({ ok: true, desc: '窗边的一盆绿萝。' });
    expect(seenUrls).toHaveLength(1);
    // A PNG was sent, so a JPEG address here shows that the model gets the rewritten picture and
    // not the upload.
    expect(seenUrls[0]).toMatch(/^data:image\/jpeg;base64,/);
    const served = Buffer.from(await (await fetch(`${t.url}${r.json.url}`)).arrayBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 800 });
  });
});
