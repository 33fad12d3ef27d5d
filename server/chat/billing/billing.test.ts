/*
 * Follows payment through the chat API of a running test server: free quota first, then balance,
 * then refusal. The first test is one sequence on one account, where each step relies on what the
 * earlier ones spent. The others read the quota from the global state and check the rounding of a
 * stopped reply's charge without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditBalance, ledgerEntries } from '../../money/ledger';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../test/harness';
import { quotaRecord, stoppedReplyFen } from './quota';

let t: TestServer;
beforeAll(async () => {
  // Normal mode gets 10 fen free at 5 fen a reply, which pays for exactly two replies; story mode
  // has no free quota. The tests below count on these numbers.
  t = await startTestServer({ CORVARO_FREE_NORMAL: '0.10', CORVARO_PRICE_NORMAL: '0.05', CORVARO_FREE_STORY: '0' });
});
afterAll(() => t.close());

describe('paying for replies', () => {
  it('uses the free quota, then the balance, then refuses with 402 before streaming', async () => {
    const { userId, token } = await addUser(t);
    const api = client(t, token);
    const characterId = await addCharacter(t, userId);
    const send = () => api.chat({ characterId, text: '你好', mode: 'normal' });

    const paid: unknown[] = [];
    // The last event of a stream carries what paid for the reply. The sends run one after another,
    // so the second meets the quota the first has left.
    for (let i = 0; i < 2; i++) paid.push((await send()).events.at(-1)?.data.charged);
    expect(paid).toEqual(['free', 'free']);
    const free = await quotaRecord(t.server.ctx.sql, t.server.ctx.settings, userId);
    expect(free.modes.normal).toMatchObject({ remaining: 0, remainingEffective: 0 });

    const refused = await send();
    expect(refused.status).toBe(402);
    expect(refused.error).toMatch(/充值/);
    expect(refused.events).toEqual([]);

    // Both calls pass the same reference, so the second credit is not applied and the balance
    // holds 5 fen, not 10.
    const credit = () => creditBalance(t.server.ctx.sql, userId, 0.05, 'redeem', `redeem:${userId}`);
    expect((await credit()).applied).toBe(true);
    expect((await credit()).applied).toBe(false);
    const charged = await send();
    const done = charged.events.at(-1)?.data ?? {};
    expect(done).toMatchObject({ charged: 'balance', cost: 0.05 });
    // The quota sent with the finished reply already counts its own charge: 5 fen credited less 5
    // paid.
    expect((done.quota as { balance: number }).balance).toBe(0);
    expect((await send()).status).toBe(402);

    // Story mode has its own (here empty) free quota.
    expect((await api.chat({ characterId, mode: 'story', proactive: true })).status).toBe(402);
    // Newest entry first. The two free replies and the refused requests leave no entry in the
    // ledger.
    expect((await ledgerEntries(t.server.ctx.sql, userId)).map((e) => [e.amountFen, e.reason])).toEqual([
      [-5, 'chat:normal'],
      [5, 'redeem'],
    ]);
  });

  it('answers the quota record in the global state', async () => {
    const { token } = await addUser(t);
    const state = await client(t, token).get('/api/state');
    expect(state.json.quota).toMatchObject({
      balance: 0,
      resetsAt: expect.stringContaining('00:00'),
      modes: { normal: { remaining: 0.1, remainingEffective: 0.1 }, story: { remaining: 0, remainingEffective: 0 } },
    });
    expect(state.json.modes).toMatchObject({ default: 'normal', list: [{ id: 'normal' }, { id: 'story' }] });
  });
});

describe('the charge of a stopped reply', () => {
  // Columns are price in fen, characters sent, characters of a full reply, and the expected
  // charge. For 10 of 800 characters at 5 fen the share is 0.0625, which rounds up to 1; 5000
  // characters would come to 31.25 and is capped at 5.
  it.each([
    ['nothing sent', 5, 0, 800, 0],
    ['a few characters, rounded up to a fen', 5, 10, 800, 1],
    ['half a full reply', 10, 400, 800, 5],
    ['more than a full reply, never above the price', 5, 5000, 800, 5],
    ['a free mode', 0, 400, 800, 0],
  ])('%s', (_label, price, sent, full, fen) => {
    expect(stoppedReplyFen(price, sent, full)).toBe(fen);
  });
});
