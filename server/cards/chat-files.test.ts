/*
 * Tests chat log import and export over the HTTP API of a test service that each test starts
 * through `setup`. The same small log, `LOG`, is uploaded to a fresh character, then read back
 * through the session route or exported and compared. Refused uploads are checked by comparing the
 * character's conversation list before and after. The last test repeats the calls as a second
 * user.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatLogAnswer, ExportedFile } from '../../contract/cards';
import { errorOf, startTestService, type TestService } from '../testing';
import { CARD_ERRORS } from './limits';

/**
 * Set by `setup` and stopped after each test; the `?.` covers a service that failed to start.
 */
let t: TestService;
afterEach(async () => {
  await t?.stop();
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * One JSON value per line and no newline at the end, then base64 as the upload body carries it.
 */
const jsonl = (...rows: unknown[]) => b64(rows.map((r) => JSON.stringify(r)).join('\n'));

/**
 * The message dates have whole minutes because that text form holds no seconds, so they can come
 * back unchanged. `swipe_id` 1 points at the second swipe, which is also the `mes` text.
 */
const LOG = jsonl(
  { user_name: '阿远', character_name: '林晚', create_date: '2027-01-03@06h22m48s', chat_metadata: {} },
  { name: '林晚', is_user: false, send_date: 'January 3, 2027 6:22am', mes: '客官，快打烊了。' },
  { name: '阿远', is_user: true, send_date: 'January 3, 2027 6:23am', mes: '来壶茶。' },
  {
    name: '林晚',
    is_user: false,
    send_date: 'January 3, 2027 6:24am',
    mes: '好嘞，龙井？',
    swipes: ['好嘞。', '好嘞，龙井？'],
    swipe_id: 1,
  },
);

interface Message {
  role: string;
  content: string;
  ts: number;
  versions?: { content: string }[];
  versionIndex?: number;
}

/**
 * The user's name is written straight into the table because the export takes `user_name` from the
 * account, not from the imported log. It has to be the log's name for the exported header to
 * match, and the character is named as in the log for the same reason.
 */
async function setup() {
  t = await startTestService();
  const token = await t.register('logs@example.com');
  await t.server.ctx.sql.run("UPDATE users SET name = '阿远' WHERE email = 'logs@example.com'");
  const made = await t.call('POST', '/api/characters', { name: '林晚', opening: '客官，快打烊了。' }, token);
  return { token, id: (made.body as { id: string }).id };
}

const messagesOf = async (token: string, sessionId: string) =>
  (
    (await t.call('GET', `/api/session/${sessionId}?all=1`, undefined, token)).body as {
      session: { messages: Message[] };
    }
  ).session.messages;

describe('conversations as chat logs', () => {
  it('imports a JSONL log as a new current conversation with its versions, and exports it back the same', async () => {
    const { token, id } = await setup();
    const res = await t.call(
      'POST',
      '/api/cards/chat',
      { characterId: id, filename: 'chat.jsonl', base64: LOG },
      token,
    );
    expect(res.status).toBe(200);
    const { sessionId, count } = res.body as ChatLogAnswer;
    expect(count).toBe(3);
    const messages = await messagesOf(token, sessionId);
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ['assistant', '客官，快打烊了。'],
      ['user', '来壶茶。'],
      ['assistant', '好嘞，龙井？'],
    ]);
    expect(messages[2]?.versions?.map((v) => v.content)).toEqual(['好嘞。', '好嘞，龙井？']);
    // Versions count from 0, so 1 is the second text, the one the message shows.
    expect(messages[2]?.versionIndex).toBe(1);
    const listed = await t.call('GET', `/api/sessions/${id}`, undefined, token);
    expect(JSON.stringify(listed.body)).toContain(sessionId);

    const file = (await t.call('GET', `/api/session/${sessionId}/export?format=jsonl`, undefined, token))
      .body as ExportedFile;
    expect(file.mime).toBe('application/jsonl');
    // The export ends with a newline; without `trim` the last split piece would be empty and
    // `JSON.parse` would throw on it.
    const lines = Buffer.from(file.base64, 'base64')
      .toString('utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const original = Buffer.from(LOG, 'base64')
      .toString('utf8')
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines[0]).toEqual(original[0]);
    for (const [i, line] of lines.slice(1).entries()) {
      // A partial match, since exported lines also carry `is_system`, `extra` and `swipe_info`,
      // which the log lacks. The index is `i + 1` because the header was sliced off the exported
      // lines only.
      expect(line).toMatchObject(original[i + 1]);
    }
  });

  it('exports plain text', async () => {
    const { token, id } = await setup();
    const { sessionId } = (
      await t.call('POST', '/api/cards/chat', { characterId: id, filename: 'c.jsonl', base64: LOG }, token)
    ).body as ChatLogAnswer;
    const file = (await t.call('GET', `/api/session/${sessionId}/export?format=txt`, undefined, token))
      .body as ExportedFile;
    // Plain text holds just the shown version of the reply; the other swipe is left out.
    expect(Buffer.from(file.base64, 'base64').toString('utf8')).toContain('阿远：来壶茶。\n\n林晚：好嘞，龙井？');
  });

  it.each([
    ['a file that is no log', b64('随便写的一段字'), CARD_ERRORS.badChat],
    [
      'a log without messages',
      jsonl({ user_name: 'a', character_name: 'b', chat_metadata: {} }),
      CARD_ERRORS.chatEmpty,
    ],
  ])('refuses %s and makes no conversation', async (_label, base64, message) => {
    const { token, id } = await setup();
    const before = await t.call('GET', `/api/sessions/${id}`, undefined, token);
    const res = await t.call('POST', '/api/cards/chat', { characterId: id, filename: 'c.jsonl', base64 }, token);
    expect(res.status).toBe(400);
    expect(errorOf(res.body)).toBe(message);
    // The list must equal the one taken before the upload, so a refusal leaves no empty
    // conversation behind.
    expect((await t.call('GET', `/api/sessions/${id}`, undefined, token)).body).toEqual(before.body);
  });

  it("keeps another user's conversations and characters out of reach", async () => {
    const { token, id } = await setup();
    const { sessionId } = (
      await t.call('POST', '/api/cards/chat', { characterId: id, filename: 'c.jsonl', base64: LOG }, token)
    ).body as ChatLogAnswer;
    const other = await t.register('other@example.com');
    // Both lookups include the user id, so someone else's conversation or character answers 404,
    // the same as one that does not exist.
    expect((await t.call('GET', `/api/session/${sessionId}/export?format=jsonl`, undefined, other)).status).toBe(404);
    expect(
      (await t.call('POST', '/api/cards/chat', { characterId: id, filename: 'c.jsonl', base64: LOG }, other)).status,
    ).toBe(404);
  });
});
