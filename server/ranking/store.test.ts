/*
 * Checks scoring and settlement directly against the database, once per engine that bothEngines
 * lists. Each test opens two handles, `a` and `b`, on the same data and uses them as two service
 * instances: one writes what the other reads, or both run the same call at once. Moments are
 * passed in as fixed UTC times, so the Beijing day and month limits can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import type { SqlQueries } from '../db/engine';
import { bothEngines } from '../scaleout/pg-testing';
import { rankBoard, settleMonth } from './board';
import { aliasSecret, ownStanding, participants, rankedUsers, recordAnswered } from './score';

/** Beijing is UTC+8: 16:00 UTC starts the next Beijing day. */
const at = (iso: string) => Date.parse(iso);
/**
 * Two prizes, 10 and 5 yuan in fen; the list's length also caps how many winners a month has.
 */
const RANK = { open: true, rewardsFen: [1000, 500] };

/**
 * Counts on through the whole file, so no two tests insert the same id or e-mail.
 */
let users = 0;
async function addUsers(q: SqlQueries, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i += 1) {
    users += 1;
    const id = `rank-user-${users}`;
    await q.run('INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)', [
      id,
      `${id}@example.com`,
      'x',
      1,
    ]);
    ids.push(id);
  }
  return ids;
}

const balance = async (q: SqlQueries, userId: string) =>
  (await q.get<{ fen: number }>('SELECT balance AS fen FROM users WHERE id = ?', [userId]))?.fen;

/** Answered messages of the first and the second user, as UTC moments. */
const scoreCases: [string, string[], string[], { scope: 'month' | 'day'; value: string; scores: number[] }][] = [
  [
    'one message: 1 and the first-of-day 2',
    ['2026-03-05T02:00:00Z'],
    [],
    { scope: 'day', value: '2026-03-05', scores: [3] },
  ],
  [
    'three on one day: the bonus once',
    ['2026-03-05T02:00:00Z', '2026-03-05T03:00:00Z', '2026-03-05T15:59:00Z'],
    [],
    { scope: 'day', value: '2026-03-05', scores: [5] },
  ],
  [
    '16:00 UTC is the next Beijing day: two bonuses in the month',
    ['2026-03-05T15:59:00Z', '2026-03-05T16:00:00Z'],
    [],
    { scope: 'month', value: '2026-03', scores: [6] },
  ],
  [
    'the last Beijing evening of February belongs to March',
    ['2026-02-28T15:00:00Z', '2026-02-28T17:00:00Z'],
    [],
    { scope: 'month', value: '2026-03', scores: [3] },
  ],
  [
    'equal scores: who was active first ranks first',
    ['2026-03-05T05:00:00Z'],
    ['2026-03-05T04:00:00Z'],
    { scope: 'day', value: '2026-03-05', scores: [3, 3] },
  ],
];

describe.each(bothEngines())('the ranking on %s', (_engine, open) => {
  // The second user is added in every case but scores only where `second` has moments, so the
  // counts below also show that a user without activity is left off the board.
  it.each(scoreCases)('%s', async (_label, first, second, want) => {
    const { a, b } = await open();
    const [one = '', two = ''] = await addUsers(a, 2);
    for (const t of first) await recordAnswered(a, one, at(t));
    // Recorded through the other handle, while the board is read through `b` and the totals
    // through `a`.
    for (const t of second) await recordAnswered(b, two, at(t));
    const scope = { column: want.scope, value: want.value };
    const board = await rankedUsers(b, scope);
    expect(board.map((u) => u.score)).toEqual(want.scores);
    // Ranks are row numbers, so equal scores still get 1 and 2, not a shared place.
    expect(board.map((u) => u.rank)).toEqual(want.scores.map((_, i) => i + 1));
    // Only the tie case has a second list: user two was active at 04:00, user one at 05:00, so two
    // leads although one was recorded first.
    if (second.length > 0) expect(board[0]?.userId).toBe(two);
    expect(await participants(a, scope)).toBe(want.scores.length);
    // ownStanding ranks with its own query; it must agree with the list on score and place.
    expect(await ownStanding(a, scope, one)).toEqual(board.find((u) => u.userId === one));
    expect(await ownStanding(a, scope, 'nobody')).toEqual({ userId: 'nobody', score: 0, rank: 0 });
  });

  it('counts every message and the first of the day once when two instances record at once', async () => {
    const { a, b } = await open();
    const [user = ''] = await addUsers(a, 1);
    const now = at('2026-04-10T01:00:00Z');
    // Even indexes go through `b`, odd ones through `a`, all to one row. The upsert adds to the
    // stored count, so no increment is lost: 20 answers + 2 for the single day = 22.
    await Promise.all(Array.from({ length: 20 }, (_, i) => recordAnswered(i % 2 ? a : b, user, now + i)));
    expect(await rankedUsers(a, { column: 'day', value: '2026-04-10' })).toEqual([
      { userId: user, score: 22, rank: 1 },
    ]);
  });

  it('keeps one alias secret when two instances make it at once', async () => {
    const { a, b } = await open();
    const [x, y] = await Promise.all([aliasSecret(a), aliasSecret(b)]);
    expect(x).toMatch(/^[0-9a-f]{64}$/);
    // The later insert hits the conflict and changes nothing, and that caller then reads the
    // stored value. Returning its own random bytes instead would give one user two aliases.
    expect(y).toBe(x);
  });

  it('pays the month before once when two instances read the new month’s board at once', async () => {
    const { a, b } = await open();
    const [one = '', two = '', three = ''] = await addUsers(a, 3);
    for (const [user, n] of [
      [one, 4],
      [two, 2],
      [three, 1],
    ] as const) {
      // All on one April day, one millisecond apart: 4 + 2 = 6, 2 + 2 = 4 and 1 + 2 = 3 points.
      for (let i = 0; i < n; i += 1) await recordAnswered(a, user, at('2026-04-20T01:00:00Z') + i);
    }
    const now = at('2026-05-02T01:00:00Z');
    // The moment lies in May, so each of the three reads tries to settle April; the `today` scope
    // does so as well.
    const boards = await Promise.all([
      rankBoard(a, RANK, one, 'month', now),
      rankBoard(b, RANK, two, 'month', now),
      rankBoard(b, RANK, three, 'today', now),
    ]);
    expect(await settleMonth(a, RANK.rewardsFen, '2026-04', now)).toBe(false);
    // March has no activity, so only the claim on its `settled:` key is contested: one call gets
    // true, the other false, in either order. Sorting makes the comparison independent of who won.
    const twice = await Promise.all([
      settleMonth(a, RANK.rewardsFen, '2026-03'),
      settleMonth(b, RANK.rewardsFen, '2026-03'),
    ]);
    expect(twice.sort()).toEqual([false, true]);
    // Third place has points but no prize, because the winners' query is limited to two.
    expect([await balance(a, one), await balance(a, two), await balance(b, three)]).toEqual([1000, 500, 0]);
    // Exactly two ledger entries: April was booked once despite three readers, and March booked
    // nothing.
    expect(await a.all('SELECT amount_fen AS fen FROM chat_ledger ORDER BY amount_fen')).toEqual([
      { fen: 500 },
      { fen: 1000 },
    ]);
    // Readers that did not pay must show the winners too, not an empty list.
    for (const board of boards) {
      expect(board.last).toMatchObject({
        month: '2026-04',
        winners: [
          { rank: 1, score: 6, reward: '余额 ¥10.00' },
          { rank: 2, score: 4, reward: '余额 ¥5.00' },
        ],
      });
    }
    // The winners keep the alias the board showed them under.
    const [mine] = boards as unknown as { me: { alias: string }; last: { winners: { alias: string }[] } }[];
    expect(mine?.me.alias).toBe(mine?.last.winners[0]?.alias);
  });

  it('settles a month with nobody on it, and pays nothing when it has no prizes', async () => {
    const { a, b } = await open();
    const [user = ''] = await addUsers(a, 1);
    await recordAnswered(a, user, at('2026-06-03T01:00:00Z'));
    // No prizes means a limit of 0: no winner is stored, yet the month counts as settled.
    expect(await settleMonth(b, [], '2026-06')).toBe(true);
    // Prizes set afterwards do not reopen a settled month, so the user with 3 points in June gets
    // nothing.
    expect(await settleMonth(a, [1000], '2026-06')).toBe(false);
    expect(await settleMonth(a, [1000], '2026-05')).toBe(true);
    expect(await balance(a, user)).toBe(0);
    expect(await a.all('SELECT month FROM rank_winners')).toEqual([]);
  });
});
