/*
 * Runs the money operations many times at once over two connections to one database, and checks
 * that money moves once or that a limit holds. Each test seeds rows, starts its attempts together
 * with Promise.all, then counts the outcomes and reads the stored rows, often through the other
 * connection. Which attempt wins is left open, so the assertions count kinds and sums and do not
 * look at positions. Chat charges and refunds are covered too, because they share the users'
 * balance and the ledger with the wallet.
 */
import { describe, expect, it } from 'vitest';
import { chargeReply, refundReply } from '../chat/billing';
import { readChatSettings } from '../chat/settings';
import type { SqlEngine } from '../db/engine';
import { bothEngines, type EnginePair } from '../scaleout/pg-testing';
import { checkIn, noteVisit } from './activities';
import { redeem } from './codes';
import { admitByPersonalInvite, personalInviteCode } from './invites';
import { createOrder, markPaid, PENDING_PER_DAY } from './orders';
import { readMoneySettings } from './settings';

/** 2025-12-29, 17:20 in Beijing. */
const NOW = 1_767_000_000_000;
const DAY_MS = 86_400_000;
/**
 * Read from an empty environment, so the rewards expected below (10 for a check-in, 150 for the
 * two gifts) are those of the default settings.
 */
const money = readMoneySettings({});

/** `n` attempts at once, every other one on the second connection (another instance). */
function race<T>({ a, b }: EnginePair, attempt: (sql: SqlEngine, i: number) => Promise<T>, n = 10): Promise<T[]> {
  // Array.from calls each attempt without waiting for the one before, so they overlap; odd indexes
  // use `a` and even ones `b`.
  return Promise.all(Array.from({ length: n }, (_, i) => attempt(i % 2 ? a : b, i)));
}

/**
 * The balance is not given, and the tests count on it starting at 0.
 */
async function addUser(sql: SqlEngine, id: string): Promise<void> {
  await sql.run('INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)', [
    id,
    `${id}@example.com`,
    'x',
    NOW,
  ]);
}

/**
 * With a tier the order costs 600 and credits 900, a bonus of 300; without one it credits the 600
 * paid. No status is given, and the tests rely on the order starting unpaid.
 */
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
    // The connection goes by i % 2 and the user by i % 3, so both users come through both
    // connections: u2 tries 7 times and u1 13 times. The code is typed in small letters with
    // blanks around it, so the race also depends on `normalizeCode` leading to the stored row and
    // to one ledger key.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => redeem(i % 2 ? a : b, i % 3 ? 'u1' : 'u2', ' cvr-aaaaa-bbbbb ', now)),
    );
    expect(outcomes.filter((o) => o.kind === 'credited')).toHaveLength(1);
    expect(outcomes.filter((o) => o.kind === 'used')).toHaveLength(19);
    // Either user may win, so the sum over both is checked; a second credit would make it 1600.
    expect(await b.get('SELECT SUM(balance) AS fen FROM users')).toEqual({ fen: 800 });
    expect(await b.get("SELECT COUNT(*) AS n FROM chat_ledger WHERE idem_key = 'redeem:CVR-AAAAA-BBBBB'")).toEqual({
      n: 1,
    });
    // `newRedeemCode` never draws 0 or O, so this code cannot exist by chance.
    expect((await redeem(a, 'u1', 'CVR-NOPE0-NOPE0', now)).kind).toBe('unknown');
    // One after the other on two instances: the second finds it used on either.
    await a.run("INSERT INTO money_redeem_codes (code, amount_fen, created_at) VALUES ('CVR-CCCCC-DDDDD', 300, ?)", [
      now,
    ]);
    expect((await redeem(b, 'u1', 'CVR-CCCCC-DDDDD', now)).kind).toBe('credited');
    expect((await redeem(a, 'u2', 'CVR-CCCCC-DDDDD', now)).kind).toBe('used');
    expect((await redeem(b, 'u1', 'CVR-CCCCC-DDDDD', now)).kind).toBe('used');
  });

  it('ten confirmations of one order at once, over two connections, credit it once', async () => {
    const { a, b } = await open();
    await addUser(a, 'payer');
    await addOrder(a, 'ord_1', 'payer', null);
    // The nine that lose must answer `already` and not throw, since a repeated confirmation is an
    // ordinary case.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => markPaid(i % 2 ? a : b, 'ord_1', { via: 'test', now: NOW })),
    );
    expect(outcomes.filter((o) => o.kind === 'credited')).toHaveLength(1);
    expect(outcomes.filter((o) => o.kind === 'already')).toHaveLength(9);
    expect(await b.get("SELECT balance FROM users WHERE id = 'payer'")).toEqual({ balance: 600 });
  });

  // A buyer's two orders are separate payments, so booking each order once would not stop a second
  // bonus. The bonus has to be decided per user and tier while both confirmations run. Six buyers
  // give the race six chances to show itself.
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
    // Losing the bonus must not cost the payment: both orders are still credited.
    expect(outcomes.every((o) => o.kind === 'credited')).toBe(true);
    // One order of each buyer brings the bonus (900 for 600 paid), the other what was paid.
    const balances = await a.all<{ balance: number }>('SELECT balance FROM users ORDER BY id');
    // 900 + 600 = 1500 for each buyer; two bonuses would give 1800, and none 1200.
    expect(balances.map((r) => r.balance)).toEqual(buyers.map(() => 1500));
  });
});

describe.each(bothEngines())('reply charges on %s', (_kind, open) => {
  it('replies charged at once over two connections spend the free quota and the balance once', async () => {
    const { a, b } = await open();
    await addUser(a, 'chatter');
    // The day's free quota pays for 3 replies, the balance for 2 more.
    await a.run("UPDATE users SET balance = 100 WHERE id = 'chatter'");
    // A reply costs 40 fen and the free quota is 120, which covers 3 replies. The balance of 100
    // covers 2 more and leaves 20, too little for another, so 5 of the 10 charges answer null.
    const chat = readChatSettings({ CORVARO_PRICE_NORMAL: '0.40', CORVARO_FREE_NORMAL: '1.20' });
    const charges = await Promise.all(
      Array.from({ length: 10 }, (_, i) => chargeReply(i % 2 ? a : b, chat, 'chatter', 'normal', NOW)),
    );
    expect(charges.filter((c) => c?.from === 'free')).toHaveLength(3);
    expect(charges.filter((c) => c?.from === 'balance')).toHaveLength(2);
    expect(charges.filter((c) => c === null)).toHaveLength(5);
    expect(await b.get("SELECT balance FROM users WHERE id = 'chatter'")).toEqual({ balance: 20 });
    // The quota stops at exactly 120: a lost update would leave it lower, and an overrun higher.
    expect(await b.get("SELECT used_fen FROM chat_quota_use WHERE user_id = 'chatter'")).toEqual({ used_fen: 120 });
  });
});

describe.each(bothEngines())('activities and invitations once on %s', (_kind, open) => {
  it("ten check-ins of one user at once, over two connections, pay the day's reward once", async () => {
    const pair = await open();
    await addUser(pair.a, 'daily');
    const outcomes = await race(pair, (sql) => checkIn(sql, money, 'daily', NOW));
    // Comparing the whole filtered list checks both that one attempt won and what it was paid.
    expect(outcomes.filter((o) => o.kind === 'done')).toEqual([{ kind: 'done', streak: 1, rewardFen: 10 }]);
    expect(outcomes.filter((o) => o.kind === 'again')).toHaveLength(9);
    expect(await pair.b.get("SELECT balance FROM users WHERE id = 'daily'")).toEqual({ balance: 10 });
    expect(await pair.b.get('SELECT COUNT(*) AS n FROM money_checkins')).toEqual({ n: 1 });
    // The next day's check-ins at once carry the streak on, once.
    const next = await race(pair, (sql) => checkIn(sql, money, 'daily', NOW + DAY_MS));
    // NOW + DAY_MS is 17:20 on the following Beijing day, so the streak grows to 2; a second
    // winner would show up as another entry in the list.
    expect(next.filter((o) => o.kind === 'done')).toEqual([{ kind: 'done', streak: 2, rewardFen: 10 }]);
  });

  it('the first requests of a day at once pay a birthday after an absence and the comeback gift once', async () => {
    const pair = await open();
    await addUser(pair.a, 'back');
    // Last seen on 20 December and now back on the 29th, nine days later and on the birthday
    // itself, so both gifts fall due with the same visit.
    await pair.a.run(
      "INSERT INTO money_profiles (user_id, birthday, seen_day, seen_at) VALUES ('back', '12-29', ?, ?)",
      ['2025-12-20', NOW - 9 * DAY_MS],
    );
    await race(pair, (sql) => noteVisit(sql, money, 'back', NOW));
    // 150 is both gifts together, and the reasons below show that each was booked once.
    expect(await pair.b.get("SELECT balance FROM users WHERE id = 'back'")).toEqual({ balance: 150 });
    const reasons = await pair.b.all<{ reason: string }>('SELECT reason FROM chat_ledger ORDER BY reason');
    expect(reasons.map((r) => r.reason)).toEqual(['birthday', 'comeback']);
  });

  it('an invitation code asked for at once is one code, and it admits no more than its limit', async () => {
    const pair = await open();
    await addUser(pair.a, 'host');
    const codes = await race(pair, (sql) => personalInviteCode(sql, 'host'));
    // The callers may draw different codes, but each reads the stored row back after its insert,
    // so they agree on one.
    expect(new Set(codes).size).toBe(1);
    const guests = ['g0', 'g1', 'g2', 'g3', 'g4', 'g5'];
    for (const id of guests) await addUser(pair.a, id);
    // Each admission needs a transaction of its own: `lockUser` holds the inviter's row until that
    // transaction ends, so the next count sees the invitation just added. The small letters check
    // that the code is matched without regard to case.
    const admitted = await race(
      pair,
      (sql, i) => sql.transaction((tx) => admitByPersonalInvite(tx, String(codes[0]).toLowerCase(), `g${i}`, 3, NOW)),
      guests.length,
    );
    expect(admitted.filter(Boolean)).toHaveLength(3);
    // The stored rows must agree with the answers: three of the six guests.
    expect(await pair.b.get("SELECT COUNT(*) AS n FROM money_invitations WHERE inviter_id = 'host'")).toEqual({ n: 3 });
  });

  it('orders made at once stop at the cap of unpaid orders', async () => {
    const pair = await open();
    await addUser(pair.a, 'buyer');
    // Six attempts more than the cap, so some have to be turned away with null whatever the order
    // they run in.
    const made = await race(
      pair,
      (sql) => createOrder(sql, { userId: 'buyer', kind: 'recharge', amountFen: 100, creditFen: 100, now: NOW }),
      PENDING_PER_DAY + 6,
    );
    expect(made.filter((o) => o !== null)).toHaveLength(PENDING_PER_DAY);
  });
});

describe.each(bothEngines())('refunds of a failed reply on %s', (_kind, open) => {
  // The last column is the number of refund entries expected in the ledger: a refund to the
  // balance books one, while a refund to the free quota books none.
  it.each([
    ['the balance', { CORVARO_PRICE_NORMAL: '0.40', CORVARO_FREE_NORMAL: '0' }, 'balance', 1],
    ['the free quota', { CORVARO_PRICE_NORMAL: '0.40', CORVARO_FREE_NORMAL: '1.20' }, 'free', 0],
  ])('a reply paid from %s is given back once, however many ask at once', async (_what, env, from, entries) => {
    const pair = await open();
    await addUser(pair.a, 'chatter');
    await pair.a.run("UPDATE users SET balance = 100 WHERE id = 'chatter'");
    const charge = await chargeReply(pair.a, readChatSettings(env), 'chatter', 'normal', NOW);
    expect(charge?.from).toBe(from);
    if (!charge) return;
    // A failed reply's refund and a stopped one's (which keeps 1 fen) asked for together: one of them.
    const given = await race(pair, (sql, i) => refundReply(sql, charge, i % 3 === 0 ? 1 : 0, NOW));
    expect(given.filter(Boolean)).toHaveLength(1);
    const refunded = await pair.b.get<{ fen: number }>('SELECT fen FROM chat_reply_refunds');
    expect(refunded?.fen === 40 || refunded?.fen === 39).toBe(true);
    // What the reply cost in the end: 0 if a full refund won, 1 if a partial one did.
    const spent = charge.fen - (refunded?.fen ?? 0);
    const balance = await pair.b.get("SELECT balance FROM users WHERE id = 'chatter'");
    const used = await pair.b.get('SELECT COALESCE(SUM(used_fen), 0) AS fen FROM chat_quota_use');
    // The cost must rest where the charge was taken, on the balance or on the quota used, and the
    // other one must be untouched.
    expect([balance, used]).toEqual(
      from === 'balance' ? [{ balance: 100 - spent }, { fen: 0 }] : [{ balance: 100 }, { fen: spent }],
    );
    expect(await pair.b.get("SELECT COUNT(*) AS n FROM chat_ledger WHERE reason = 'refund:normal'")).toEqual({
      n: entries,
    });
    // A second charge of the same reply's kind is its own: its refund is not taken for the first's.
    const second = await chargeReply(pair.b, readChatSettings(env), 'chatter', 'normal', NOW);
    expect(second && (await refundReply(pair.a, second, 0, NOW))).toBe(true);
  });
});
