/*
 * Runs a real test server and checks what a chat reply leaves behind when the client disconnects
 * midway. Each test seeds a conversation, starts a streamed reply, aborts it after two pieces, and
 * then polls the database until the refund shows. Only then does it compare stored messages,
 * versions, trash and ledger, since the server finishes its work after the client has gone. One
 * server is shared by all tests, and each test adds its own user so that quotas and balances do
 * not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quotaDay } from '../../money/days';
import { balanceFen, creditBalance, ledgerEntries } from '../../money/ledger';
import { quotaRecord } from '../billing';
import { insertMessage } from '../db/messages';
import { addCharacter, addUser, client, parseSse, startTestServer, type TestServer } from '../test/harness';

let t: TestServer;
beforeAll(async () => {
  // Long slow replies: one that ran to its end would take minutes, far past the poll limit.
  // A full reply is priced as 100000 characters, so the few sent before a stop cost 1 fen.
  t = await startTestServer({
    CORVARO_STORY_PACE_MS: '40',
    CORVARO_STORY_MIN_CHARS: '20000',
    CORVARO_FULL_REPLY_CHARS: '100000',
  });
});
afterAll(() => t.close());

type Seed = { role: 'user' | 'assistant'; content: string }[];

/**
 * Reading the session through the API first yields the session id that the seed messages are then
 * written under. The stored rows are returned because the resend case needs their timestamps.
 */
async function conversation(seed: Seed) {
  const { userId, token } = await addUser(t);
  const api = client(t, token);
  const characterId = await addCharacter(t, userId);
  const first = await api.get(`/api/session/${characterId}?limit=120`);
  const sessionId = String((first.json.session as { id: string }).id);
  // Starts a minute in the past and adds one millisecond per message, so seeded timestamps are
  // distinct, in order, and earlier than anything the request writes.
  const base = Date.now() - 60000;
  const seeded = [];
  for (const [i, m] of seed.entries())
    seeded.push(await insertMessage(t.server.ctx.sql, sessionId, { ...m, ts: base + i }));
  return { userId, token, api, characterId, sessionId, seeded };
}

const remaining = async (userId: string) =>
  (await quotaRecord(t.server.ctx.sql, t.server.ctx.settings.chat, userId)).modes.normal.remaining;

/** Waits until an answer read from the database is the one expected. */
async function until(check: () => Promise<boolean>, limitMs = 10000): Promise<void> {
  // The check runs at least once, and the deadline is looked at only after a failed check; an
  // error thrown by the check itself ends the wait at once.
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Posts a chat request, reads two pieces of the reply, then goes away as the app's stop does.
 * Answers the text of the pieces read.
 */
async function stopAfterTwoPieces(token: string, body: Record<string, unknown>, charged: () => Promise<void>) {
  const ac = new AbortController();
  const res = await fetch(`${t.url}/api/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ mode: 'normal', ...body }),
    signal: ac.signal,
  });
  const reader = res.body?.getReader();
  if (!reader) throw new Error('no body');
  const decoder = new TextDecoder();
  let text = '';
  const deltas = () => parseSse(text).filter((e) => e.name === 'delta');
  while (deltas().length < 2) {
    const { value } = await reader.read();
    // Streaming mode holds back a multi-byte character split across two chunks until its remaining
    // bytes arrive; the Chinese text would otherwise decode to replacement characters.
    text += decoder.decode(value, { stream: true });
  }
  // Runs while the reply is still streaming, so the caller sees the full charge before the abort
  // causes part of it to be returned.
  await charged();
  ac.abort();
  return deltas()
    .map((e) => String(e.data.t ?? ''))
    .join('');
}

describe('a client that goes away before "done"', () => {
  // The request body is a function of the seeded timestamps, which exist only once the
  // conversation is written. The last two values are the contents expected before the reply and
  // the reply's version count.
  it.each<[string, Seed, (ts: number[]) => Record<string, unknown>, string[], number]>([
    ['a message keeps the user message and the text sent', [], () => ({ text: '给我讲讲灯塔' }), ['给我讲讲灯塔'], 1],
    [
      'a regeneration keeps the text sent as a further version of the latest reply',
      [
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '你好呀' },
      ],
      () => ({ regenerate: true }),
      ['你好'],
      2,
    ],
    [
      'a resend keeps the new user message, the text sent, and leaves the tail in the trash',
      [
        { role: 'user', content: '第一句' },
        { role: 'assistant', content: '回一' },
        { role: 'user', content: '第二句' },
        { role: 'assistant', content: '回二' },
      ],
      (ts) => ({ text: '改过的第一句', fromTs: ts[0], index: 0, original: '第一句', editText: '改过的第一句' }),
      ['改过的第一句'],
      1,
    ],
  ])('%s, charging only what was sent', async (_label, seed, body, before, versions) => {
    const { userId, token, api, characterId, sessionId, seeded } = await conversation(seed);
    // Baseline for the refund: 1 fen is 0.01 here, so the wait below expects this less 0.01,
    // rounded to two decimals to absorb floating-point error.
    const left = await remaining(userId);
    const read = await stopAfterTwoPieces(
      token,
      { characterId, sessionId, ...body(seeded.map((m) => m.ts)) },
      async () => expect(await remaining(userId)).toBeLessThan(left),
    );
    // The refund is the last step of a stopped reply, so once it is back the request has ended.
    await until(async () => (await remaining(userId)) === Math.round((left - 0.01) * 100) / 100);

    const r = await api.get(`/api/session/${sessionId}?all=1`);
    type Stored = { role: string; content: string; cost?: number; versions?: { content: string }[] };
    const messages = (r.json.session as { messages: Stored[] }).messages;
    expect(messages.slice(0, -1).map((m) => m.content)).toEqual(before);
    const reply = messages.at(-1);
    expect(reply?.role).toBe('assistant');
    // what the client read, and perhaps a piece or two more that were on their way
    expect(reply?.content.startsWith(read)).toBe(true);
    expect(reply?.cost).toBe(0.01);
    // A reply stored without a version list counts as one version.
    expect(reply?.versions?.length ?? 1).toBe(versions);
    if (versions > 1) expect(reply?.versions?.[0]?.content).toBe('你好呀');
    const trash = await api.get(`/api/session/${sessionId}/trash`);
    // Only the resend case seeds four messages; all four move to the trash as a single entry,
    // while the other cases leave it empty.
    expect(trash.json.trash).toEqual(seed.length === 4 ? [expect.objectContaining({ count: 4 })] : []);
  });

  it('gives a reply paid from the balance back to the balance, less what was sent', async () => {
    const { userId, token, characterId } = await conversation([]);
    const { sql, settings } = t.server.ctx;
    // Marks today's free allowance as fully used, so the charge has to come from the balance.
    await sql.run('INSERT INTO chat_quota_use (user_id, mode, day, used_fen) VALUES (?, ?, ?, ?)', [
      userId,
      'normal',
      quotaDay(Date.now()),
      settings.chat.modes.normal.freeFenPerDay,
    ]);
    await creditBalance(sql, userId, 0.05, 'redeem', `redeem:${userId}`);
    await stopAfterTwoPieces(token, { characterId, text: '讲个故事' }, async () =>
      expect(await balanceFen(sql, userId)).toBe(0),
    );
    // The 5 fen credited were all taken at the start; 1 fen pays for the text sent and 4 come
    // back.
    await until(async () => (await balanceFen(sql, userId)) === 4);
    expect((await ledgerEntries(sql, userId)).map((e) => [e.amountFen, e.reason])).toEqual([
      [4, 'refund:normal'],
      [-5, 'chat:normal'],
      [5, 'redeem'],
    ]);
  });
});
