import { describe, expect, it } from 'vitest';
import { chargeReply } from '../chat/billing';
import { readChatSettings } from '../chat/settings';
import type { SqlEngine } from '../db/engine';
import { bothEngines } from '../scaleout/pg-testing';
import { redeem } from './codes';
import { markPaid } from './orders';

const NOW = 1_767_000_000_000;

async function addUser(sql: SqlEngine, id: string): Promise<void> {
  await sql.run('INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)', [
    id,
    `${id}@example.com`,
    'x',
    NOW,
  ]);
}

async function addOrder(sql: SqlEngine, id: string, userId: string, tierId: string | null): Promise<void> {
  await sql.run(
    'INSERT INTO money_orders (id, user_id, kind, tier_id, amount_fen, credit_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, userId, tierId ? 'tier' : 'recharge', tierId, 600, tierId ? 900 : 600, NOW],
  );
}

describe.each(bothEngines())('credits once on %s', (_kind, open) => {
  it('20 redeems of one code at once, split over two connections, credit it once', async () => {
    const { a, b } = await open();
    const now = 1_767_000_000_000;
    for (const id of ['u1', 'u2'])
      await a.run('INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)', [
        id,
        `${id}@example.com`,
        'x',
        now,
      ]);
    await a.run('INSERT INTO money_redeem_codes (code, amount_fen, created_at) VALUES (?, ?, ?)', [
      'CVR-AAAAA-BBBBB',
      800,
      now,
    ]);
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => redeem(i % 2 ? a : b, i % 3 ? 'u1' : 'u2', ' cvr-aaaaa-bbbbb ', now)),
    );
    expect(outcomes.filter((o) => o.kind === 'credited')).toHaveLength(1);
    expect(outcomes.filter((o) => o.kind === 'used')).toHaveLength(19);
    expect(await b.get('SELECT SUM(balance) AS fen FROM users')).toEqual({ fen: 800 });
    expect(await b.get("SELECT COUNT(*) AS n FROM chat_ledger WHERE idem_key = 'redeem:CVR-AAAAA-BBBBB'")).toEqual({
      n: 1,
    });
    expect((await redeem(a, 'u1', 'CVR-NOPE0-NOPE0', now)).kind).toBe('unknown');
  });

  it('ten confirmations of one order at once, over two connections, credit it once', async () => {
    const { a, b } = await open();
    await addUser(a, 'payer');
    await addOrder(a, 'ord_1', 'payer', null);
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => markPaid(i % 2 ? a : b, 'ord_1', { via: 'test', now: NOW })),
    );
    expect(outcomes.filter((o) => o.kind === 'credited')).toHaveLength(1);
    expect(outcomes.filter((o) => o.kind === 'already')).toHaveLength(9);
    expect(await b.get("SELECT balance FROM users WHERE id = 'payer'")).toEqual({ balance: 600 });
  });

  it("two orders of one tier confirmed at once pay the tier's bonus once", async () => {
    const { a, b } = await open();
    const buyers = ['b0', 'b1', 'b2', 'b3', 'b4', 'b5'];
    for (const id of buyers) {
      await addUser(a, id);
      await addOrder(a, `${id}_1`, id, 'tier-6');
      await addOrder(a, `${id}_2`, id, 'tier-6');
    }
    const outcomes = await Promise.all(
      buyers.flatMap((id) => [
        markPaid(a, `${id}_1`, { via: 'test', now: NOW }),
        markPaid(b, `${id}_2`, { via: 'test', now: NOW }),
      ]),
    );
    expect(outcomes.every((o) => o.kind === 'credited')).toBe(true);
    // One order of each buyer brings the bonus (900 for 600 paid), the other what was paid.
    const balances = await a.all<{ balance: number }>('SELECT balance FROM users ORDER BY id');
    expect(balances.map((r) => r.balance)).toEqual(buyers.map(() => 1500));
  });
});

describe.each(bothEngines())('reply charges on %s', (_kind, open) => {
  it('replies charged at once over two connections spend the free quota and the balance once', async () => {
    const { a, b } = await open();
    await addUser(a, 'chatter');
    // The day's free quota pays for 3 replies, the balance for 2 more.
    await a.run("UPDATE users SET balance = 100 WHERE id = 'chatter'");
    const chat = readChatSettings({ CORVARO_PRICE_NORMAL: '0.40', CORVARO_FREE_NORMAL: '1.20' });
    const charges = await Promise.all(
      Array.from({ length: 10 }, (_, i) => chargeReply(i % 2 ? a : b, chat, 'chatter', 'normal', NOW)),
    );
    expect(charges.filter((c) => c?.from === 'free')).toHaveLength(3);
    expect(charges.filter((c) => c?.from === 'balance')).toHaveLength(2);
    expect(charges.filter((c) => c === null)).toHaveLength(5);
    expect(await b.get("SELECT balance FROM users WHERE id = 'chatter'")).toEqual({ balance: 20 });
    expect(await b.get("SELECT used_fen FROM chat_quota_use WHERE user_id = 'chatter'")).toEqual({ used_fen: 120 });
  });
});
