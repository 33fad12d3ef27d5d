/*
 * Makes the ledger insert fail after `redeem` has already marked the code as used, and checks that
 * the mark is rolled back with it. A trigger in the database causes the failure, so it hits the
 * second connection as well as the one that created it.
 */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../db/engine';
import { bothEngines } from '../scaleout/pg-testing';
import { redeem } from './codes';

const NOW = 1_767_000_000_000;
const CODE = 'CVR-AAAAA-CCCCC';

/** Makes every redeem credit fail in the ledger until `heal` runs (a full disk, a lost connection). */
async function breakRedeemCredits(sql: SqlEngine): Promise<{ heal(): Promise<void> }> {
  if (sql.kind === 'sqlite') {
    await sql.exec(`CREATE TRIGGER no_redeem BEFORE INSERT ON chat_ledger WHEN NEW.reason = 'redeem'
      BEGIN SELECT RAISE(ABORT, 'ledger unavailable'); END;`);
    return { heal: () => sql.exec('DROP TRIGGER no_redeem') };
  }
  // A PostgreSQL trigger needs its function to exist first, and the function can be dropped only
  // after the trigger, hence the order here and in `heal`.
  await sql.exec(`CREATE FUNCTION no_redeem() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'ledger unavailable'; END $$ LANGUAGE plpgsql;
    CREATE TRIGGER no_redeem BEFORE INSERT ON chat_ledger FOR EACH ROW WHEN (NEW.reason = 'redeem')
      EXECUTE FUNCTION no_redeem();`);
  return { heal: () => sql.exec('DROP TRIGGER no_redeem ON chat_ledger; DROP FUNCTION no_redeem()') };
}

describe.each(bothEngines())('a redeem whose credit fails, on %s', (_kind, open) => {
  it('leaves the code unused, so that the next try credits it once', async () => {
    const { a, b } = await open();
    await a.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', ?)", [
      NOW,
    ]);
    await a.run('INSERT INTO money_redeem_codes (code, amount_fen, created_at) VALUES (?, 800, ?)', [CODE, NOW]);
    const broken = await breakRedeemCredits(a);
    await expect(redeem(b, 'u1', CODE, NOW)).rejects.toThrow(/ledger unavailable/);
    // `redeem` had set both columns before the credit failed, so nulls here prove the rollback.
    expect(await a.get('SELECT used_by, used_at FROM money_redeem_codes WHERE code = ?', [CODE])).toEqual({
      used_by: null,
      used_at: null,
    });
    await broken.heal();
    expect(await redeem(b, 'u1', CODE, NOW)).toEqual({ kind: 'credited', amountFen: 800, balanceFen: 800 });
    // The code is now used, so the balance stays at 800 instead of reaching 1600.
    expect(await redeem(a, 'u1', CODE, NOW)).toEqual({ kind: 'used' });
    expect(await a.get("SELECT balance AS fen FROM users WHERE id = 'u1'")).toEqual({ fen: 800 });
  });
});
