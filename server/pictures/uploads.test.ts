/** Avatars and backgrounds uploaded many at once: one file stays, and only it counts against the cap. */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../chat/test/harness';
import { storageOf } from '../storage';

/**
 * The shade makes each upload a different picture, so the files can be told apart.
 */
const png = (shade: number) =>
  sharp({ create: { width: 48, height: 32, channels: 3, background: { r: shade, g: 90, b: 40 } } })
    .png()
    .toBuffer();
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Reads every stored_files row of the user whatever its state, so a row left half finished would
 * show up too.
 */
const rows = (userId: string) =>
  t.server.ctx.sql.all<{ name: string; bytes: number; state: string }>(
    'SELECT name, bytes, state FROM stored_files WHERE user_id = ?',
    [userId],
  );

describe('uploads at once', () => {
  it.each([
    ['avatars of one character', (characterId: string) => `/api/characters/${characterId}/avatar`],
    ['backgrounds', () => '/api/prefs/background'],
  ])('twenty %s leave one file, the one in use', async (_what, path) => {
    const { userId, token } = await addUser(t);
    const api = client(t, token);
    const characterId = await addCharacter(t, userId);
    // Shades run from 0 to 190 in steps of 10, inside the 0 to 255 of a colour channel.
    const pictures = await Promise.all(Array.from({ length: 20 }, (_, i) => png(i * 10)));
    const answers = await Promise.all(pictures.map((p) => api.post(path(characterId), { dataUrl: dataUrl(p) })));
    // Losing the race is not an error: each upload succeeds, even if its picture is replaced at
    // once.
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const kept = await rows(userId);
    expect(kept).toHaveLength(1);
    // The two cases show the picture in use in different places: the avatar in the state's
    // characters, the background in the prefs.
    const inUse = path(characterId).endsWith('avatar')
      ? (await api.get('/api/state')).json.characters
      : (await api.get('/api/prefs')).json.background;
    expect(JSON.stringify(inUse)).toContain(`/api/img/${kept[0]?.name}`);
    expect(await storageOf(t.server.ctx).usage(userId)).toBe(kept[0]?.bytes);
    // All twenty addresses were handed out, but the nineteen replaced ones must now give 404.
    for (const a of answers) {
      const served = await fetch(`${t.url}${a.json.url}`);
      expect(served.status).toBe(a.json.url === `/api/img/${kept[0]?.name}` ? 200 : 404);
    }
  });
});
