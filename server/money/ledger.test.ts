/*
 * Books a short run of entries from alternating connections and checks the balance answered after
 * each, then the stored one.
 */
import { describe, expect, it } from 'vitest';
import { bothEngines } from '../scaleout/pg-testing';
import { bookEntry } from './ledger';

describe.each(bothEngines())('ledger entries on %s', (_kind, open) => {
  it('answer the balance after each entry, and the same balance for a key booked already', async () => {
    const { a, b } = await open();
    await a.run(
      "INSERT INTO users (id, email, password_hash, created_at, balance) VALUES ('w', 'w@example.com', 'x', 1, 100)",
    );
    // From 100: +250 gives 350, the repeated key changes nothing, and two equal charges of 50 give
    // 300 and 250. Those have no key, and null keys do not conflict in a unique index, so both are
    // booked.
    const steps = [
      { entry: { amountFen: 250, reason: 'redeem', idemKey: 'redeem:A' }, applied: true, balanceFen: 350 },
      { entry: { amountFen: 250, reason: 'redeem', idemKey: 'redeem:A' }, applied: false, balanceFen: 350 },
      { entry: { amountFen: -50, reason: 'chat:normal' }, applied: true, balanceFen: 300 },
      { entry: { amountFen: -50, reason: 'chat:normal' }, applied: true, balanceFen: 250 },
    ];
    // Step 0 runs on `b` and its repeat on `a`.
    for (const [i, step] of steps.entries())
      expect(await bookEntry(i % 2 ? a : b, { userId: 'w', ...step.entry }), `step ${i}`).toEqual({
        applied: step.applied,
        balanceFen: step.balanceFen,
      });
    expect(await a.get("SELECT balance FROM users WHERE id = 'w'")).toEqual({ balance: 250 });
  });
});
