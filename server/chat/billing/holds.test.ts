/** A reply's payment held with its stream, on both engines: settled once, by a store or a give-back. */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../../db/engine';
import { startInstanceLease } from '../../scaleout/instance-lease';
import { bothEngines } from '../../scaleout/pg-testing';
import { readChatSettings } from '../settings';
import { forgetDeadInstances, recordHoldIn, settleHold, settleHoldIn } from './holds';
import { createHoldKeeper } from './keeper';
import { chargeReplyIn, type ReplyCharge } from './quota';

/** Paid from the balance: 5 fen a reply, no free quota. */
const chat = readChatSettings({ CORVARO_FREE_NORMAL: '0', CORVARO_PRICE_NORMAL: '0.05' });
/**
 * Shared options for leases and keepers whose log lines no test reads.
 */
const quiet = { log: () => {} };

/**
 * Adds a user with a balance in fen; the default of 100 leaves 95 after one charge.
 */
async function account(sql: SqlEngine, id: string, fen = 100): Promise<void> {
  await sql.run('INSERT INTO users (id, email, password_hash, created_at, balance) VALUES (?, ?, ?, ?, ?)', [
    id,
    `${id}@example.com`,
    'x',
    1,
    fen,
  ]);
}

/** A reply's charge and its hold, taken in one transaction as a chat request takes them. */
async function held(sql: SqlEngine, userId: string, instance: string): Promise<ReplyCharge> {
  return sql.transaction(async (tx) => {
    const charge = await chargeReplyIn(tx, chat, userId, 'normal');
    if (!charge) throw new Error('not paid');
    await recordHoldIn(tx, charge, 'session-1', instance);
    return charge;
  });
}

/**
 * The balance in fen, or undefined when there is no such user.
 */
const balance = async (sql: SqlEngine, id: string) =>
  (await sql.get<{ fen: number }>('SELECT balance AS fen FROM users WHERE id = ?', [id]))?.fen;
/**
 * Counts the holds of all users, so 0 means that nothing in the database is waiting to be settled.
 */
const holds = async (sql: SqlEngine) => (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_reply_holds'))?.n;

/** Waits for an answer read from the database. */
async function until(check: () => Promise<boolean>, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The engine whose first `failures` transactions fail as a lost connection does. */
function failingFirst(sql: SqlEngine, failures: number): SqlEngine {
  // Counts down across calls. With 2 failures the first two transactions reject and the third
  // reaches the real engine, as do all later ones.
  let left = failures;
  return {
    ...sql,
    transaction(fn, opts) {
      // Rejects without running the callback, so a failed try leaves nothing half done in the
      // database.
      if (left-- > 0) return Promise.reject(Object.assign(new Error('connection lost'), { code: 'CONNECTION_CLOSED' }));
      return sql.transaction(fn, opts);
    },
  };
}

describe.each(bothEngines())('reply holds on %s', (_kind, open) => {
  it.each<[string, number, number]>([
    ['a stored reply keeps the whole price', 5, 95],
    ['a stopped reply keeps what was sent', 2, 98],
    ['a failed reply gets it all back', 0, 100],
  ])('%s, once however often it is settled', async (_case, keepFen, after) => {
    const { a, b } = await open();
    await account(a, 'u1');
    const charge = await held(a, 'u1', 'i1');
    expect(await balance(a, 'u1')).toBe(95);
    // The charge took 5 fen, so settling returns 5 less the part kept: keeping 2 gives back 3 and
    // the balance goes from 95 to 98.
    expect(await settleHold(a, charge, keepFen)).toBe(true);
    // This asks for a full refund over the other connection. It answers false because the first
    // settlement used up the hold; otherwise the user would get 5 fen more.
    expect(await settleHold(b, charge, 0)).toBe(false);
    expect(await balance(b, 'u1')).toBe(after);
    expect(await holds(b)).toBe(0);
  });

  it('a store and a give-back of one reply at once, over two connections: one of them, never both', async () => {
    const { a, b } = await open();
    await account(a, 'u1', 1000);
    // Ten separate charges of 5 fen, so the race below runs ten times and the balance starts it at
    // 950.
    const charges = await Promise.all(Array.from({ length: 10 }, () => held(a, 'u1', 'i1')));
    const outcomes = await Promise.all(
      charges.map(async (charge, i) => {
        // Odd positions store over a and give back over b, even ones the reverse, so neither
        // connection is always on the same side of the race.
        const [stored, givenBack] = await Promise.all([
          (i % 2 ? a : b).transaction((tx) => settleHoldIn(tx, charge, charge.fen)),
          settleHold(i % 2 ? b : a, charge, 0),
        ]);
        return { stored, givenBack };
      }),
    );
    // Exactly one side may win each hold. Both true would pay for a stored reply and refund it;
    // both false would leave the payment unsettled.
    for (const o of outcomes) expect(o.stored !== o.givenBack).toBe(true);
    const kept = outcomes.filter((o) => o.stored).length;
    // Each give-back returns 5 fen to the 950. If 4 replies were stored, 6 are refunded and the
    // balance is 980, with 6 refund rows below.
    expect(await balance(a, 'u1')).toBe(1000 - 5 * kept);
    expect(await a.get('SELECT COUNT(*) AS n FROM chat_reply_refunds')).toEqual({ n: 10 - kept });
  });

  it('a give-back that fails is logged, tried again until done, and never counted as done before', async () => {
    const { a } = await open();
    await account(a, 'u1');
    const charge = await held(a, 'u1', 'i1');
    const lines: string[] = [];
    const keeper = createHoldKeeper(failingFirst(a, 2), { log: (l) => lines.push(l), retryMs: 5 });
    try {
      // The caller gets an answer after the first failure instead of waiting for the retries, and
      // "owed" tells it that the money is not back yet.
      expect(await keeper.giveBack(charge, 0)).toBe('owed');
      expect(lines[0]).toMatch(/not given back yet/);
      // The second try fails too and the third succeeds, all in the background 5 ms or so apart,
      // which is why the log speaks of 3 tries.
      await until(async () => (await holds(a)) === 0);
      expect(await balance(a, 'u1')).toBe(100);
      expect(lines.at(-1)).toMatch(/settled after 3 tries/);
      // Asked again later (the reply's own path, a sweep): nothing more is given.
      expect(await keeper.giveBack(charge, 0)).toBe('already');
      expect(await balance(a, 'u1')).toBe(100);
    } finally {
      // Closed even when an assertion fails, so no retry outlives the test.
      await keeper.close();
    }
  });

  it("gives back a dead instance's holds and its own left by a failed request, not a live one's", async () => {
    const { a, b } = await open();
    await account(a, 'u1');
    await account(a, 'u2');
    await account(a, 'u3');
    // A real lease, so that one of the holds below can belong to an instance that is running and
    // is the keeper's own.
    const lease = await startInstanceLease(b, { ...quiet, beatMs: 50, leaseMs: 500 });
    const keeper = createHoldKeeper(b, { ...quiet, lease, graceMs: 0 });
    try {
      // A lease that ended at 1 ms after the epoch is long expired, while the other runs for ten
      // more minutes, well past the end of the test.
      await a.run('INSERT INTO service_instances (instance, lease_until) VALUES (?, ?), (?, ?)', [
        'dead',
        1,
        'alive',
        Date.now() + 600_000,
      ]);
      await held(a, 'u1', 'dead');
      await held(a, 'u2', 'alive');
      // One of this instance's own, written by a request whose commit it never heard of, long ago.
      const orphan = await held(a, 'u3', lease.instance);
      // Backdates the hold so that it counts as left over; being the keeper's own, it cannot be
      // recognised by an expired lease.
      await a.run('UPDATE chat_reply_holds SET created_at = 1 WHERE charge_id = ?', [orphan.id]);
      // On SQLite all three holds are given back. Elsewhere the one under the "alive" lease stays,
      // which leaves two.
      expect(await keeper.sweep()).toBe(_kind === 'sqlite' ? 3 : 2);
      expect([await balance(a, 'u1'), await balance(a, 'u3')]).toEqual([100, 100]);
      // On SQLite one process serves the file: whatever another left is given back.
      expect(await balance(a, 'u2')).toBe(_kind === 'sqlite' ? 100 : 95);
      // A second sweep finds nothing more to settle, so repeated sweeps do not refund twice.
      expect(await keeper.sweep()).toBe(0);
    } finally {
      // The keeper goes first because it was given the lease and may still use it until it is
      // closed.
      await keeper.close();
      await lease.close();
    }
  });

  it('forgets the leases of instances long dead once they hold nothing', async () => {
    const { a } = await open();
    await account(a, 'u1');
    const longAgo = 1000;
    await a.run('INSERT INTO service_instances (instance, lease_until) VALUES (?, ?), (?, ?), (?, ?)', [
      'gone',
      longAgo,
      'gone-with-a-hold',
      longAgo,
      'alive',
      Date.now() + 600_000,
    ]);
    await held(a, 'u1', 'gone-with-a-hold');
    // Only "gone" is removed. The other expired instance still has an unsettled hold, and "alive"
    // has a lease that is still running.
    expect(await forgetDeadInstances(a)).toBe(1);
    expect(
      (await a.all<{ instance: string }>('SELECT instance FROM service_instances ORDER BY instance')).map(
        (r) => r.instance,
      ),
    ).toEqual(['alive', 'gone-with-a-hold']);
  });
});
