/*
 * Proves that a payment left behind by a killed instance is returned after the service starts
 * again. The test writes the charge and its hold directly, as if a stream had just begun, restarts
 * the service and waits for the hold to disappear. Balance and refund rows then show that the full
 * price came back a single time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startTestService, type TestService } from '../../testing';
import { readChatSettings } from '../settings';
import { recordHoldIn } from './holds';
import { chargeReplyIn } from './quota';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/**
 * Polls every 20 ms, because nothing here can await the service's own clean-up. It throws once the
 * limit has passed.
 */
async function until(check: () => Promise<boolean>, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a reply payment whose instance died with it', () => {
  it('is given back whole by the service that runs next, once', async () => {
    const { userId } = await addUser(t);
    const sql = t.server.ctx.sql;
    await sql.run('UPDATE users SET balance = 100 WHERE id = ?', [userId]);
    const chat = readChatSettings({ CORVARO_FREE_NORMAL: '0', CORVARO_PRICE_NORMAL: '0.05' });
    // What an instance wrote as its stream began, before it was killed: its lease ends with it.
    await sql.transaction(async (tx) => {
      const charge = await chargeReplyIn(tx, chat, userId, 'normal');
      if (!charge) throw new Error('not paid');
      // Shares the transaction of the charge, so there is never a payment without a hold to find
      // it by.
      await recordHoldIn(tx, charge, 'session-gone', 'killed-instance');
    });
    expect(await sql.get('SELECT balance AS fen FROM users WHERE id = ?', [userId])).toEqual({ fen: 95 });
    await t.restart();
    // Taken afresh from the test service, since the handle above belongs to the server that ran
    // before the restart.
    const next = t.server.ctx.sql;
    await until(async () => (await next.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_reply_holds'))?.n === 0);
    expect(await next.get('SELECT balance AS fen FROM users WHERE id = ?', [userId])).toEqual({ fen: 100 });
    // A second refund would show here as another row, even if the balance had been put right some
    // other way.
    expect(await next.all('SELECT fen FROM chat_reply_refunds WHERE user_id = ?', [userId])).toEqual([{ fen: 5 }]);
  });
});
