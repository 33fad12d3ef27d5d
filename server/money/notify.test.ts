/*
 * Sends signed payment notifications to `handleNotification` and checks the answer together with
 * the payer's balance, so that a refusal is also shown to book nothing. The first test is about
 * which bytes the signature covers, the second about one trade number used for two orders, first
 * in turn and then at once over two connections.
 */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../db/engine';
import { bothEngines } from '../scaleout/pg-testing';
import { handleNotification, signNotification } from './notify';

const SECRET = 'notify-secret';
const pay = { secret: SECRET, toleranceMs: 5 * 60_000 };
/** 2025-12-29, 17:20 in Beijing. */
const NOW = 1_767_000_000_000;
/**
 * The timestamp is in seconds. It is the same moment as the NOW given to each call, so the
 * tolerance of five minutes plays no part in these results.
 */
const TS = String(NOW / 1000);

/**
 * The orders are for 1230 fen, which matches the "12.30" in the notifications.
 */
async function seed(sql: SqlEngine, orders: string[]): Promise<void> {
  await sql.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('payer', 'p@example.com', 'x', ?)", [
    NOW,
  ]);
  for (const id of orders) {
    await sql.run(
      "INSERT INTO money_orders (id, user_id, kind, amount_fen, credit_fen, created_at) VALUES (?, 'payer', 'recharge', 1230, 1230, ?)",
      [id, NOW],
    );
  }
}

const balance = async (sql: SqlEngine) =>
  Number((await sql.get<{ fen: number }>("SELECT balance AS fen FROM users WHERE id = 'payer'"))?.fen);

/** A notification as the provider sends it: the signature over exactly the bytes of `rawBody`. */
const signed = (rawBody: string, signedOver = rawBody) => ({
  timestamp: TS,
  signature: signNotification(SECRET, TS, signedOver),
  rawBody,
});

describe.each(bothEngines())('payment notifications on %s', (_kind, open) => {
  it('checks the signature over the body as sent, not over the JSON read back', async () => {
    const { a } = await open();
    await seed(a, ['ord_raw']);
    // Spacing and key order of the provider's own, which re-encoding the parsed body would change.
    const raw = '{ "tradeNo" : "T-raw",\n  "orderId": "ord_raw", "amount": "12.30", "eventId": "ev-raw" }';
    // JSON.stringify drops the blanks and the line break: the same data, but other bytes and so
    // another signature.
    const reencoded = JSON.stringify(JSON.parse(raw));
    expect(await handleNotification(a, pay, signed(raw, reencoded), NOW)).toMatchObject({
      kind: 'refused',
      status: 401,
    });
    expect(await balance(a)).toBe(0);
    expect(await handleNotification(a, pay, signed(raw), NOW)).toMatchObject({
      kind: 'done',
      pay: { kind: 'credited' },
    });
    expect(await balance(a)).toBe(1230);
  });

  it('refuses a trade number already taken by another order, also when both arrive at once', async () => {
    const { a, b } = await open();
    await seed(a, ['ord_1', 'ord_2', 'ord_3', 'ord_4']);
    // Each order has its own event id, so a refusal below comes from the trade number and not from
    // a repeated event.
    const note = (orderId: string, tradeNo: string) =>
      signed(JSON.stringify({ eventId: `ev-${orderId}`, orderId, amount: '12.30', tradeNo }));
    expect(await handleNotification(a, pay, note('ord_1', 'T-same'), NOW)).toMatchObject({ kind: 'done' });
    expect(await handleNotification(b, pay, note('ord_2', 'T-same'), NOW)).toEqual({
      kind: 'refused',
      status: 409,
      reason: 'trade number already taken by another order',
    });
    const raced = await Promise.all([
      handleNotification(a, pay, note('ord_3', 'T-race'), NOW),
      handleNotification(b, pay, note('ord_4', 'T-race'), NOW),
    ]);
    // Sorted, because either order may win the race.
    expect(raced.map((o) => o.kind).sort()).toEqual(['done', 'refused']);
    // `ord_1` and the winner of the race: 2460 fen.
    expect(await balance(a)).toBe(2 * 1230);
    const paid = await a.all<{ id: string }>("SELECT id FROM money_orders WHERE status = 'paid' ORDER BY id");
    expect(paid.length).toBe(2);
    // The refused event was not recorded: the same order with its own trade number still pays.
    const refusedOrder = ['ord_3', 'ord_4'].find((id) => !paid.some((p) => p.id === id)) ?? '';
    // The event id is the one refused before; only the trade number is new.
    expect(await handleNotification(a, pay, note(refusedOrder, `T-${refusedOrder}`), NOW)).toMatchObject({
      kind: 'done',
      pay: { kind: 'credited' },
    });
    // `ord_1`, the winner and the retried order make 3690; `ord_2` stays unpaid.
    expect(await balance(a)).toBe(3 * 1230);
  });
});
