/*
 * Each test starts its own service and drives backup and restore over HTTP. richAccount fills an
 * account, backupOf downloads its zip, and restore uploads that zip, or a forged one, into the
 * same or another account. The helpers reach the service through the shared `t`, so a test must
 * assign it before it calls them. Results are read back through the ordinary routes as well as
 * from the restore answer, and SQL is used just for the balance.
 */
import { strToU8, zipSync } from 'fflate';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { CardCharacterAnswer, ChatLogAnswer, RestoreAnswer } from '../../../contract/cards';
import { errorOf, startTestService, type TestService } from '../../testing';
import { withTextChunks } from '../png';
import { b64, charx, v2Card, v3Card } from '../test-cards';
import { BACKUP_ERRORS, DATA_FILE, readBackupZip } from './format';

let t: TestService;
afterEach(async () => {
  // If the first test's service fails to start, `t` is still undefined here although its type says
  // otherwise; the `?.` keeps that failure from being hidden behind a second one.
  await t?.stop();
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * One JSON value per line, then base64, because the routes take a file as text inside a JSON body.
 */
const jsonl = (...rows: unknown[]) =>
  Buffer.from(rows.map((r) => JSON.stringify(r)).join('\n'), 'utf8').toString('base64');
/**
 * The reply carries two swipes and `swipe_id: 1` picks the second, the same text as `mes`. This is
 * what gives the imported conversation a reply with versions, which the first test looks for after
 * the restore.
 */
const LOG = jsonl(
  { user_name: '阿远', character_name: '林晚', create_date: '2027-01-03@06h22m48s', chat_metadata: {} },
  { name: '阿远', is_user: true, mes: '来壶茶。' },
  { name: '林晚', is_user: false, mes: '好嘞，龙井？', swipes: ['好嘞。', '好嘞，龙井？'], swipe_id: 1 },
);

async function picture(color: string): Promise<Buffer> {
  return sharp({ create: { width: 80, height: 80, channels: 3, background: color } })
    .png()
    .toBuffer();
}

/** An account with a card character (avatar, greetings, world book), a memory, two conversations and a background. */
async function richAccount(email: string) {
  const token = await t.register(email);
  // The card travels inside the PNG as a base64 text chunk, so one upload brings both the
  // character's data and the picture that becomes its avatar.
  const png = withTextChunks(await picture('#884422'), [{ keyword: 'chara', text: b64(v2Card()) }]);
  const made = (await t.call('POST', '/api/cards/character', { filename: 'a.png', base64: base64(png) }, token))
    .body as CardCharacterAnswer;
  // The memory and the chat log both name the character by id, so they can only follow its
  // creation.
  await t.call('POST', `/api/characters/${made.id}/import-memory`, { text: '她记得你爱喝龙井。' }, token);
  const log = (
    await t.call('POST', '/api/cards/chat', { characterId: made.id, filename: 'c.jsonl', base64: LOG }, token)
  ).body as ChatLogAnswer;
  // Unlike the card routes, this one takes the picture as a data URL.
  const bg = `data:image/png;base64,${base64(await picture('#223344'))}`;
  await t.call('POST', '/api/prefs/background', { dataUrl: bg, dim: 0.3 }, token);
  // The ids are those of the original items, which the second test deletes to see them brought
  // back.
  return { token, characterId: made.id, sessionId: log.sessionId };
}

async function backupOf(token: string): Promise<Buffer> {
  // Fetched directly because the answer is zip bytes, to be kept exactly as they were sent.
  const res = await fetch(`${t.server.url}/api/backup`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.headers.get('content-type')).toBe('application/zip');
  return Buffer.from(await res.arrayBuffer());
}

const restore = async (token: string, zip: Uint8Array) =>
  t.call('POST', '/api/backup/restore', { filename: 'backup.zip', base64: base64(zip) }, token);

describe('backup and restore', () => {
  it('carries characters, conversations with versions, memory, world book and background, and nothing of money or sign-in', async () => {
    t = await startTestService();
    const a = await richAccount('a@example.com');
    // A balance this distinctive can be searched for in the backup's text; the default of 0 would
    // prove nothing.
    await t.server.ctx.sql.run("UPDATE users SET balance = 12345, vip = 1 WHERE email = 'a@example.com'");
    const zip = await backupOf(a.token);
    const { data, pictures } = readBackupZip(zip);
    expect(data.characters).toHaveLength(1);
    // Sorted so that the check doesn't depend on the order of the zip's entries. The avatar is
    // number 0 because it belongs to the account's first character.
    expect(Object.keys(pictures).sort()).toEqual(['pictures/avatar-0.jpg', 'pictures/background.jpg']);
    // Searching the serialized data finds a leaked value or field name at whatever depth it sits.
    const text = JSON.stringify(data);
    for (const secret of ['a@example.com', '12345', 'password', 'scrypt', 'balance', 'vip'])
      expect(text).not.toContain(secret);

    const b = await t.register('b@example.com');
    // The second account has none of these ids and no record of an earlier restore, so everything
    // counts as missing and is added.
    const first = await restore(b, zip);
    expect(first.body).toEqual({
      ok: true,
      characters: 1,
      conversations: 1,
      background: true,
      notes: [],
    } satisfies RestoreAnswer);
    const state = (await t.call('GET', '/api/state', undefined, b)).body as {
      characters: { id: string; avatarUrl: string }[];
    };
    const restored = state.characters[0];
    expect(restored?.avatarUrl).toMatch(/^\/api\/img\//);
    const id = restored?.id ?? '';
    expect((await t.call('GET', `/api/characters/${id}/greetings`, undefined, b)).body).toEqual({
      greetings: ['今天下雨了呢。', '又是你呀。'],
      tags: ['古风', '日常'],
    });
    expect((await t.call('GET', `/api/characters/${id}/import-memory`, undefined, b)).body).toMatchObject({
      text: '她记得你爱喝龙井。',
    });
    expect((await t.call('GET', `/api/characters/${id}/world`, undefined, b)).body).toMatchObject({
      world: { name: '小镇' },
    });
    const sessions = (await t.call('GET', `/api/sessions/${id}`, undefined, b)).body as { sessions: { id: string }[] };
    expect(sessions.sessions).toHaveLength(1);
    // The restored character opens on its restored conversation.
    const opened = (await t.call('GET', `/api/session/${id}?limit=50`, undefined, b)).body as { sessionId: string };
    // Opening by character id leads to the conversation marked as current. New conversations are
    // inserted unmarked, so this fails if the restore doesn't mark one afterwards.
    expect(opened.sessionId).toBe(sessions.sessions[0]?.id);
    const withVersions = await Promise.all(
      sessions.sessions.map(async (s) => (await t.call('GET', `/api/session/${s.id}?all=1`, undefined, b)).body),
    );
    // Index 1 is the log's `swipe_id`, carried through import, backup and restore.
    expect(JSON.stringify(withVersions)).toContain('"versionIndex":1');
    expect((await t.call('GET', '/api/prefs', undefined, b)).body).toMatchObject({ background: { dim: 0.3 } });
    // The restoring account's own balance stays as it is.
    const balance = await t.server.ctx.sql.get<{ balance: number }>(
      "SELECT balance FROM users WHERE email = 'b@example.com'",
    );
    expect(balance?.balance).toBe(0);
  });

  it('adds nothing the second time, nor into the account it was made of, and only what that account lost', async () => {
    t = await startTestService();
    const a = await richAccount('a@example.com');
    const zip = await backupOf(a.token);
    const b = await t.register('b@example.com');
    await restore(b, zip);
    // The first restore recorded which new id stands for each original one, so the second finds
    // everything present. The background is skipped because the account now has one.
    expect((await restore(b, zip)).body).toMatchObject({ characters: 0, conversations: 0, background: false });
    // No such record exists for the account the backup was made of; there the original ids
    // themselves are found.
    expect((await restore(a.token, zip)).body).toMatchObject({ characters: 0, conversations: 0 });

    // Only the conversation is gone, so the character is matched by its id and gains one
    // conversation without being made again.
    await t.call('DELETE', `/api/session/${a.sessionId}`, undefined, a.token);
    expect((await restore(a.token, zip)).body).toMatchObject({ characters: 0, conversations: 1 });
    // Deleting the character takes its conversations along, so both counts are 1. The copies have
    // new ids, and the last restore can find them only through the recorded origins.
    await t.call('DELETE', `/api/characters/${a.characterId}`, undefined, a.token);
    expect((await restore(a.token, zip)).body).toMatchObject({ characters: 1, conversations: 1 });
    expect((await restore(a.token, zip)).body).toMatchObject({ characters: 0, conversations: 0 });
  });

  // Each row stops at a different check in readBackupZip: a readable zip without the data file,
  // bytes that can't be unzipped, a version above the supported one, and JSON cut off before its
  // closing brace. The version is compared before the characters are looked at, so that row can
  // leave them out.
  it.each([
    ['a zip of another app', () => charx(v3Card()), BACKUP_ERRORS.notBackup],
    ['a file that is no zip', () => strToU8('hello'), BACKUP_ERRORS.notBackup],
    [
      'a backup of a newer version',
      () => zipSync({ [DATA_FILE]: strToU8(JSON.stringify({ app: 'corvaro-backup', version: 99 })) }),
      BACKUP_ERRORS.newer,
    ],
    [
      'a backup whose data is broken',
      () => zipSync({ [DATA_FILE]: strToU8('{"app": "corvaro-backup"') }),
      BACKUP_ERRORS.broken,
    ],
  ])('refuses %s and adds nothing', async (_label, file, message) => {
    t = await startTestService();
    const token = await t.register('b@example.com');
    const res = await restore(token, file());
    expect(res.status).toBe(400);
    expect(errorOf(res.body)).toBe(message);
    expect(
      ((await t.call('GET', '/api/state', undefined, token)).body as { characters: unknown[] }).characters,
    ).toEqual([]);
  });

  it('refuses a zip bomb and a backup whose picture is hostile, adding nothing', async () => {
    // The limit is lowered to 1 MB so that a small test file can pass it.
    t = await startTestService({ CORVARO_BACKUP_MAX_MB: '1' });
    const a = await richAccount('a@example.com');
    const token = await t.register('b@example.com');
    // Eight MiB of zeros pack into a few kilobytes, so the upload itself is small and it is the
    // unpacked size that breaks the limit.
    const bomb = zipSync({ [DATA_FILE]: new Uint8Array(8 * 1024 * 1024) }, { level: 9 });
    expect(errorOf((await restore(token, bomb)).body)).toBe(BACKUP_ERRORS.tooBig(1));

    const zip = await backupOf(a.token);
    const { data } = readBackupZip(zip);
    // The data is genuine and the entries keep the paths it names. Under other names readBackupZip
    // would leave the pictures out and they would never be decoded.
    const hostile = zipSync({
      [DATA_FILE]: strToU8(JSON.stringify(data)),
      'pictures/avatar-0.jpg': strToU8('not a picture at all'),
      'pictures/background.jpg': strToU8('nor this'),
    });
    const res = await restore(token, hostile);
    expect(res.status).toBe(400);
    expect(errorOf(res.body)).toMatch(/图/);
    // Pictures are decoded before the first insert, so the valid character in the same backup must
    // not appear either.
    expect(
      ((await t.call('GET', '/api/state', undefined, token)).body as { characters: unknown[] }).characters,
    ).toEqual([]);
  });

  it('takes the fields of a hand-made backup as the types they must be', async () => {
    t = await startTestService();
    const token = await t.register('b@example.com');
    // Holds just enough to pass readBackupZip: string ids, names and settings, a list of sessions,
    // and messages with a known role, text content and a finite `ts`. The other fields are mostly
    // of the wrong type and reach the restore as they are.
    const forged = {
      app: 'corvaro-backup',
      version: 1,
      accountId: 'elsewhere',
      createdAt: 'yesterday',
      background: null,
      characters: [
        {
          id: 'x1',
          name: '手写',
          setting: '一个手写的备份里的角色设定。',
          opening: 42,
          pinned: 'yes',
          createdAt: 'long ago',
          greetings: ['一', 2, null],
          tags: 'not a list',
          memory: { not: 'text' },
          world: { name: 7, pieces: ['世界的一段。', 8] },
          sessions: [
            {
              id: 's1',
              title: null,
              createdAt: {},
              memory: { summary: 5, from_count: 'many' },
              messages: [
                { role: 'user', content: '你好', ts: 1 },
                {
                  role: 'assistant',
                  content: '乙',
                  ts: 2,
                  versions: [null, { content: '甲' }, { content: '乙', ts: 'x' }],
                  versionIndex: 'last',
                },
              ],
            },
          ],
        },
      ],
    };
    const res = await restore(token, zipSync({ [DATA_FILE]: strToU8(JSON.stringify(forged)) }));
    expect(res.body).toMatchObject({ ok: true, characters: 1, conversations: 1 });
    const state = (await t.call('GET', '/api/state', undefined, token)).body as { characters: { id: string }[] };
    const id = state.characters[0]?.id ?? '';
    // The number and the null are dropped from the greetings, and tags that aren't a list become
    // an empty one.
    expect((await t.call('GET', `/api/characters/${id}/greetings`, undefined, token)).body).toEqual({
      greetings: ['一'],
      tags: [],
    });
    const opened = (await t.call('GET', `/api/session/${id}?all=1`, undefined, token)).body as {
      session: { messages: { content: string; versionIndex?: number }[] };
    };
    expect(opened.session.messages.map((m) => m.content)).toEqual(['你好', '乙']);
    // The null version is dropped, which leaves two. 'last' is no number, so the index falls back
    // to the last of them: 2 - 1 = 1.
    expect(opened.session.messages[1]?.versionIndex).toBe(1);
  });
});
