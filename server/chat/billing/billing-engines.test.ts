/*
 * Checks the figures of quotaRecord against rows written by hand, on each database engine. Every
 * case writes an account and its quota use through one instance and reads the record through the
 * other, so the answer has to come from the shared database. Amounts are stored in fen, while the
 * record gives them in units of 100 fen.
 */
import { describe, expect, it } from 'vitest';
import { quotaDay } from '../../money/days';
import { bothEngines } from '../../scaleout/pg-testing';
import { readChatSettings } from '../settings';
import { quotaRecord } from './quota';

const chat = readChatSettings({
  CORVARO_FREE_NORMAL: '0.20',
  CORVARO_PRICE_NORMAL: '0.05',
  CORVARO_FREE_STORY: '0.10',
});
/**
 * A fixed moment, passed to both quotaDay and quotaRecord, keeps the rows and the reading on the
 * same quota day whenever the test runs.
 */
const now = Date.UTC(2026, 4, 1, 12);

describe.each(bothEngines())('the quota record on %s', (_kind, open) => {
  it.each([
    { name: 'use of both modes today and a balance', balance: 123, used: { normal: 15, story: 10 }, yesterday: false },
    { name: 'no use today, only yesterday', balance: 40, used: {}, yesterday: true },
    { name: 'nothing at all', balance: 0, used: {}, yesterday: false },
  ])('reads $name', async ({ balance, used, yesterday }) => {
    const { a, b } = await open();
    const userId = `u${balance}`;
    await a.run('INSERT INTO users (id, email, password_hash, created_at, balance) VALUES (?, ?, ?, ?, ?)', [
      userId,
      `${userId}@example.com`,
      'x',
      1,
      balance,
    ]);
    const day = quotaDay(now);
    // A mode missing from `used` gets no row at all, so those cases also cover a quota without any
    // record of use.
    for (const [mode, fen] of Object.entries(used))
      await a.run('INSERT INTO chat_quota_use (user_id, mode, day, used_fen) VALUES (?, ?, ?, ?)', [
        userId,
        mode,
        day,
        fen,
      ]);
    // This row spends the whole free quota of 20 fen, but a day earlier. Were the day ignored in
    // the reading, normal mode would show 0 left instead of 0.2.
    if (yesterday)
      await a.run('INSERT INTO chat_quota_use (user_id, mode, day, used_fen) VALUES (?, ?, ?, ?)', [
        userId,
        'normal',
        quotaDay(now - 86_400_000),
        20,
      ]);
    const record = await quotaRecord(b, chat, userId, now);
    // With 20 fen free and 15 used this gives 0.05. An undefined use falls back to 0, which leaves
    // the full quota.
    const left = (free: number, fen = 0) => (free - fen) / 100;
    expect(record.balance).toBe(balance / 100);
    expect(record.modes.normal).toMatchObject({ remaining: left(20, used.normal), daily: 0.2, price: 0.05 });
    expect(record.modes.story.remaining).toBe(left(10, used.story));
    // What is left of story mode's quota (0) no longer pays for a reply there.
    expect(record.modes.story.remainingEffective).toBe(used.story ? 0 : record.modes.story.remaining);
  });

  it('reads a balance of 0 for an account that is gone', async () => {
    const { b } = await open();
    expect((await quotaRecord(b, chat, 'nobody', now)).balance).toBe(0);
  });
});
