/*
 * Drives the world book and setting endpoints over HTTP, against a service started anew for each
 * test. `setup` starts it, registers an account, makes it VIP unless told otherwise and creates
 * one character, whose world path the cases then import to, read and delete. The running service
 * sits in one module variable shared by the helpers and the clean-up, so `setup` has to run before
 * `reply` or any other call. Membership is switched directly in the database, and several refusals
 * are followed by a read that checks what is stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorOf, startTestService, type TestService } from '../testing';

let t: TestService;
// The `?.` covers a first start that failed, when there is nothing to stop.
afterEach(async () => {
  await t?.stop();
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
// Three paragraphs that each fill most of a piece, so that each is a piece of its own.
const BOOK = [
  '长安城东市，有一家桂花糕铺子，掌柜叫老周。'.repeat(20),
  '城里的日子很平常。'.repeat(50),
  '漠北的风沙里，藏着一支黑旗马队，首领独眼。'.repeat(20),
].join('\n\n');

async function setup(opts: { vip?: boolean } = {}) {
  t = await startTestService();
  const token = await t.register('world@example.com');
  // Set straight in the table; the same token goes on working, since the routes look membership up
  // by user id on each request.
  if (opts.vip ?? true) await t.server.ctx.sql.run("UPDATE users SET vip = 1 WHERE email = 'world@example.com'");
  const made = await t.call('POST', '/api/characters', { name: '老周', setting: '长安的糕点师傅，话不多。' }, token);
  const id = (made.body as { id: string }).id;
  return { token, id, path: `/api/characters/${encodeURIComponent(id)}/world` };
}

/** The reply text of one chat turn (offline engine), from the event stream. */
async function reply(token: string, characterId: string, text: string): Promise<string> {
  const res = await fetch(`${t.server.url}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ characterId, text, mode: 'normal' }),
  });
  const body = await res.text();
  // Only `data:` lines are parsed, and events without `t` add nothing. The parts are joined before
  // a phrase is looked for, as it may be spread over several events.
  return body
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => JSON.parse(l.slice(5)) as { t?: string })
    .map((d) => d.t ?? '')
    .join('');
}

describe('world book', () => {
  it('imports, reports and deletes a world book; the VIP flag comes with the record', async () => {
    const { token, path } = await setup();
    expect((await t.call('GET', path, undefined, token)).body).toEqual({ world: null, vip: true });
    const imported = await t.call('POST', path, { filename: '大唐.txt', base64: b64(BOOK) }, token);
    expect(imported.status).toBe(200);
    // The paragraphs are 420, 450 and 420 code units. The first 800 reach into the second
    // paragraph, so the cut falls back to the line break before it; the same happens once more,
    // and the last 420 fit whole: three pieces. `chars` is the full 1294, blank lines included.
    expect(imported.body).toMatchObject({ world: { name: '大唐.txt', chars: BOOK.length, chunks: 3 } });
    expect((await t.call('GET', path, undefined, token)).body).toMatchObject({ world: { name: '大唐.txt' } });
    expect((await t.call('DELETE', path, undefined, token)).status).toBe(200);
    expect((await t.call('GET', path, undefined, token)).body).toEqual({ world: null, vip: true });
  });

  it('keeps a book longer than a setting whole', async () => {
    const { token, path } = await setup();
    // Above the 500,000 characters a setting may have, below the million of a book.
    const res = await t.call('POST', path, { filename: 'long.txt', base64: b64('字'.repeat(600_000)) }, token);
    expect(res.body).toMatchObject({ world: { chars: 600_000 } });
  });

  it('puts the pieces that match the message into the reply, only while the account is VIP', async () => {
    const { token, id, path } = await setup();
    await t.call('POST', path, { filename: 'w.txt', base64: b64(BOOK) }, token);
    const phrases = ['漠北的风沙里', '藏着一支黑旗马队', '首领独眼'];
    const withBook = await reply(token, id, '你听说过黑旗吗');
    // The question shares 黑旗 with the third paragraph only. One phrase is enough, since the reply
    // need not repeat the whole piece.
    expect(phrases.some((p) => withBook.includes(p))).toBe(true);
    expect(withBook).not.toContain('桂花糕铺子');

    // The book stays stored; losing VIP only keeps it out of replies, and the record can still be
    // read.
    await t.server.ctx.sql.run('UPDATE users SET vip = 0');
    const without = await reply(token, id, '你听说过黑旗吗？');
    expect(phrases.some((p) => without.includes(p))).toBe(false);
    expect((await t.call('GET', path, undefined, token)).body).toMatchObject({ vip: false });
  });

  // The cases stop at different steps, membership before the body is even read. The 1,000,001
  // characters take about 3 MB, under the byte limit, and extraction allows one character more
  // than a book may hold, so they arrive uncut and the length check refuses them.
  it.each([
    ['an account without VIP', { vip: false }, { filename: 'w.txt', base64: b64(BOOK) }, 403, '大世界观是 VIP 功能'],
    ['a file of only blanks', {}, { filename: 'w.txt', base64: b64('   \n  ') }, 400, '文件里没读到文字'],
    [
      'more than a million characters',
      {},
      { filename: 'w.txt', base64: b64('字'.repeat(1_000_001)) },
      400,
      '上限 100 万字',
    ],
    [
      'a file over 8 MiB',
      {},
      { filename: 'w.txt', base64: Buffer.alloc(8 * 1024 * 1024 + 1, 97).toString('base64') },
      413,
      '8MB',
    ],
    ['an old Word file', {}, { filename: 'w.doc', base64: b64('x') }, 400, '.doc'],
  ])('refuses %s', async (_label, who, body, status, error) => {
    const { token, path } = await setup(who);
    const res = await t.call('POST', path, body, token);
    expect(res.status).toBe(status);
    expect(errorOf(res.body)).toContain(error);
    expect((await t.call('GET', path, undefined, token)).body).toMatchObject({ world: null });
  });

  it('caps what one account keeps in world books across its characters', async () => {
    const { token, path } = await setup();
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const made = await t.call(
        'POST',
        '/api/characters',
        { name: `角色${i}`, setting: '十个字以上的一段设定。' },
        token,
      );
      ids.push((made.body as { id: string }).id);
    }
    const full = b64('字'.repeat(1_000_000));
    // One after the other, since an account runs one import at a time and a second would get 409.
    // Each book is exactly as long as a book may be, and the fifth brings the account to exactly
    // 5,000,000, which still passes.
    for (const id of ids) {
      expect((await t.call('POST', `/api/characters/${id}/world`, { base64: full }, token)).status).toBe(200);
    }
    // The account's other books already fill the cap, so this is refused before the file is read.
    const over = await t.call('POST', path, { filename: 'w.txt', base64: b64('再多一个字') }, token);
    expect(over.status).toBe(400);
    expect(errorOf(over.body)).toContain('500 万字');
    // Replacing a book of its own counts only the new text.
    expect((await t.call('POST', `/api/characters/${ids[0]}/world`, { base64: b64('短') }, token)).status).toBe(200);
    // The other books now hold 4,000,001 characters, so five more fit.
    expect((await t.call('POST', path, { base64: b64('再多一个字') }, token)).status).toBe(200);
  }, 60_000);

  it("keeps another user's world book out of reach", async () => {
    const { token, path } = await setup();
    await t.call('POST', path, { filename: 'w.txt', base64: b64(BOOK) }, token);
    const other = await t.register('other@example.com');
    // With VIP on this account too, a refusal for membership (403) is ruled out and the 404 comes
    // from ownership.
    await t.server.ctx.sql.run("UPDATE users SET vip = 1 WHERE email = 'other@example.com'");
    for (const [method, body] of [['GET'], ['POST', { base64: b64('偷换') }], ['DELETE']] as const) {
      const res = await t.call(method, path, body, other);
      expect(res.status).toBe(404);
    }
    // Neither the foreign POST nor the DELETE touched the owner's book.
    expect((await t.call('GET', path, undefined, token)).body).toMatchObject({ world: { name: 'w.txt' } });
  });
});

describe('setting', () => {
  it('saves a setting whole and refuses one over the limit instead of cutting it', async () => {
    const { token, id } = await setup();
    const path = `/api/characters/${id}`;
    const appended = `长安的糕点师傅，话不多。\n\n${'增'.repeat(1000)}`;
    expect((await t.call('PUT', path, { setting: appended }, token)).status).toBe(200);
    expect((await t.call('GET', path, undefined, token)).body).toMatchObject({
      character: { setting: appended, chars: appended.length },
    });
    // One character over the limit.
    const long = await t.call('PUT', path, { setting: 'a'.repeat(500_001) }, token);
    expect(long.status).toBe(400);
    expect(errorOf(long.body)).toContain('50 万字');
    // Still the earlier text: nothing of the refused setting was stored, not even its first
    // 500,000 characters.
    expect((await t.call('GET', path, undefined, token)).body).toMatchObject({ character: { setting: appended } });
  });
});
