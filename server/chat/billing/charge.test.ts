/*
 * Runs chargeReply over a table of quota and balance states on each database engine. Every case
 * sets up one account, charges a single reply, then checks both what paid and that only that
 * source changed. A reply is paid wholly from the quota or wholly from the balance, never split
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { quotaDay } from '../../money/days';
import { balanceFen } from '../../money/ledger';
import { bothEngines } from '../../scaleout/pg-testing';
import { readChatSettings } from '../settings';
import { chargeReply } from './quota';

/** Free quota 0.10 a day at 0.05 a reply; `used` of it spent today, `balance` on the account (fen). */
const cases: [label: string, free: string, price: string, used: number | null, balance: number, paid: string | null][] =
  [
    ['an untouched quota', '0.10', '0.05', null, 0, 'free'],
    ['a quota with one price left', '0.10', '0.05', 5, 0, 'free'],
    ['a spent quota, paid from the balance', '0.10', '0.05', 10, 5, 'balance'],
    ['a quota with less than a price left', '0.10', '0.05', 6, 5, 'balance'],
    ['a quota spent beyond its size', '0.10', '0.05', 12, 0, null],
    ['no free quota and too small a balance', '0', '0.05', null, 4, null],
    ['a free mode', '0', '0', null, 0, 'free'],
  ];

describe.each(bothEngines())('a reply charged on %s', (_kind, open) => {
  it.each(cases)('%s', async (_label, free, price, used, balance, paid) => {
    const { a } = await open();
    const chat = readChatSettings({ CORVARO_FREE_NORMAL: free, CORVARO_PRICE_NORMAL: price });
    const now = Date.now();
    await a.run('INSERT INTO users (id, email, password_hash, created_at, balance) VALUES (?, ?, ?, ?, ?)', [
      'u1',
      'u1@example.com',
      'x',
      1,
      balance,
    ]);
    // Null means no row for today, which is a different start from a row with 0 used: the charge
    // then has to create the row itself.
    if (used !== null) {
      await a.run('INSERT INTO chat_quota_use (user_id, mode, day, used_fen) VALUES (?, ?, ?, ?)', [
        'u1',
        'normal',
        quotaDay(now),
        used,
      ]);
    }
    const charge = await chargeReply(a, chat, 'u1', 'normal', now);
    const fen = chat.modes.normal.priceFen;
    expect(charge?.from ?? null).toBe(paid);
    const after = await a.get<{ fen: number }>('SELECT used_fen AS fen FROM chat_quota_use WHERE user_id = ?', ['u1']);
    // Use grows only when the quota paid. With 6 of 10 fen used, a 5 fen reply would reach 11, so
    // the balance pays and the row stays at 6. In the refused cases the row, or its absence, is
    // unchanged too.
    expect(after?.fen ?? null).toBe(paid === 'free' ? (used ?? 0) + fen : used);
    expect(await balanceFen(a, 'u1')).toBe(paid === 'balance' ? balance - fen : balance);
  });
});
