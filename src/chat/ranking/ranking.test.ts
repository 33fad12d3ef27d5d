/*
 * Checks the ranking view's wording rules as plain functions, then drives the controller against a
 * fake service. The rule tests pass partial records straight in and compare the finished strings.
 * The controller tests use fake timers and an api whose promises stay pending until the test
 * settles them, so each test decides when and in which order answers arrive. Advancing the clock
 * by 0 ms lets the controller's awaits finish before the store is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRankingController } from './rankingController';
import {
  caption,
  entries,
  isOpen,
  listHeading,
  ownCard,
  podium,
  type RankRecord,
  rewardRows,
  scopeOf,
  winnerLines,
} from './rules';

describe('ranking rules', () => {
  it('an empty answer shows the open board with every default', () => {
    const r: RankRecord = {};
    expect(isOpen(r)).toBe(true);
    expect(ownCard(r)).toEqual({
      alias: '代号：-',
      rankText: '未上榜',
      scoreText: '0 分',
      prizeText: '本月奖池 ¥0.00 · 月底前 3 名得奖',
    });
    expect(podium(entries(r))).toEqual([]);
    expect(listHeading(r)).toBe('实时排名 · 0 人上榜');
    expect([rewardRows(r), winnerLines(r)]).toEqual([[], []]);
    expect(caption(r)).toBe('月度活跃榜 · 每月 1 日 00:00 结算');
  });

  // A missing rank and a null rank both read as not on the board. A score of 0 still prints as 0,
  // because the fallback applies only to null, undefined and empty text.
  it.each([
    [{ me: { alias: '雾里旅人', score: 7 } }, '未上榜', '7 分'],
    [{ me: { alias: '雾里旅人', rank: 3, score: 7 } }, '#3', '7 分'],
    [{ me: { alias: '雾里旅人', rank: null, score: 0 } }, '未上榜', '0 分'],
  ])('own card of %j', (record, rankText, scoreText) => {
    expect(ownCard(record)).toMatchObject({ alias: '代号：雾里旅人', rankText, scoreText });
  });

  const rewards = [
    { rank: 1, label: '余额 ¥50.00' },
    { rank: 2, label: '余额 ¥20.00' },
    { rank: 3, label: '余额 ¥10.00' },
  ];
  // Only a rank found in `rewards` on the month scope replaces the pool with a prize: rank 2 finds
  // ¥20.00, rank 4 finds nothing. The number of winners is `rewards.length || 3`, so two rewards
  // give 2 and a missing list gives 3.
  it.each([
    ['a pool with two decimals', { prize: { balance: 12.5 } }, 'month', '本月奖池 ¥12.50 · 月底前 3 名得奖'],
    ['no pool', {}, 'month', '本月奖池 ¥0.00 · 月底前 3 名得奖'],
    [
      'a rank below the prizes',
      { prize: { balance: 80 }, rewards, me: { rank: 4 } },
      'month',
      '本月奖池 ¥80.00 · 月底前 3 名得奖',
    ],
    [
      'a winning rank on the month',
      { prize: { balance: 80 }, rewards, me: { rank: 2 } },
      'month',
      '本月名次奖励 余额 ¥20.00',
    ],
    [
      'a winning rank of today only',
      { prize: { balance: 80 }, rewards, me: { rank: 1 } },
      'today',
      '本月奖池 ¥80.00 · 月底前 3 名得奖',
    ],
    [
      'two prizes only',
      { prize: { balance: 7 }, rewards: rewards.slice(0, 2), me: { rank: null } },
      'month',
      '本月奖池 ¥7.00 · 月底前 2 名得奖',
    ],
  ] as const)('prize line: %s', (_name, record, scope, line) => {
    expect(ownCard(record, scope).prizeText).toBe(line);
  });

  // The first five characters of a date are cut, so 2026-12-01 shows as 12-01. Today's board uses
  // just the start of its range.
  it.each([
    [
      'month',
      { range: { start: '2026-12-01', end: '2026-12-31' } },
      '月度活跃榜 · 每月 1 日 00:00 结算 · 12-01 – 12-31',
    ],
    ['today', { range: { start: '2026-12-07', end: '2026-12-07' } }, '今日活跃榜 · 只计今天的活跃分 · 12-07'],
    ['today', {}, '今日活跃榜 · 只计今天的活跃分'],
  ] as const)('the %s caption of %j', (scope, record, line) => {
    expect(caption(record, scope)).toBe(line);
  });

  // The scope named in the record wins if it is one of the two known boards; 'x' is neither, so
  // the asked one stands.
  it.each([
    [{ scope: 'today' }, 'month', 'today'],
    [{}, 'today', 'today'],
    [{ scope: 'x' }, 'month', 'month'],
  ] as const)('a record %j asked as %s is of the board %s', (record, asked, scope) => {
    expect(scopeOf(record, asked)).toBe(scope);
  });

  it('a list of two puts the second left of the first and leaves third place empty', () => {
    const list = entries({
      list: [
        { rank: 1, alias: '甲', score: 9 },
        { rank: 2, alias: '乙', score: 5, me: true },
      ],
    });
    // The podium takes indexes 1, 0 and 2 and drops the missing ones, so a fourth entry is left
    // out.
    expect(podium(list).map((e) => e.alias)).toEqual(['乙', '甲']);
    const four = entries({ list: ['甲', '乙', '丙', '丁'].map((alias, i) => ({ rank: i + 1, alias, score: 1 })) });
    expect(podium(four).map((e) => e.alias)).toEqual(['乙', '甲', '丙']);
  });

  it('words rewards and last winners', () => {
    const r = {
      rewards: [{ rank: 1, label: '余额 ¥10.00' }],
      last: { winners: [{ rank: 1, alias: '星河旅人', score: 42, reward: '余额 ¥10.00' }] },
    };
    // The key is the position in the list, not the rank, hence '0' for rank 1.
    expect(rewardRows(r)).toEqual([{ key: '0', left: 'NO.1 第1名', label: '余额 ¥10.00' }]);
    expect(winnerLines(r)).toEqual(['NO.1 星河旅人 · 42 分 · 余额 ¥10.00']);
    expect(isOpen({ open: false })).toBe(false);
  });
});

describe('ranking model', () => {
  type Call = { scope: string; resolve(v: unknown): void; reject(e: unknown): void };
  let calls: Call[];
  const api = {
    getRank: (scope: string) =>
      new Promise<unknown>((resolve, reject) => {
        // Requests are kept in the order asked, so a test can answer `calls[1]` before `calls[0]`.
        calls.push({ scope, resolve, reject });
      }),
  };
  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
  });
  afterEach(() => vi.useRealTimers());

  it('loads at once on the month board and every 30 s while open, then stops when closed', async () => {
    const m = createRankingController({ api });
    // While closed, this changes the scope without loading; opening then puts it back to month, so
    // a single month request follows.
    m.setScope('today');
    m.openRanking();
    expect(m.store.getState()).toMatchObject({ open: true, scope: 'month', loading: true });
    expect(calls.map((c) => c.scope)).toEqual(['month']);
    // One millisecond short of the 30000 ms interval. The next load starts on time although the
    // first request is still unanswered, as loads do not wait for each other.
    await vi.advanceTimersByTimeAsync(29999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    m.close();
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls).toHaveLength(2);
  });

  it('a switch of scope loads at once and restarts the 30 s timer', async () => {
    const m = createRankingController({ api });
    m.openRanking();
    await vi.advanceTimersByTimeAsync(20000);
    // Switching at 20 s clears the timer due at 30 s and sets one for 50 s; the next wait ends at
    // 49.999 s.
    m.setScope('today');
    expect(calls.map((c) => c.scope)).toEqual(['month', 'today']);
    await vi.advanceTimersByTimeAsync(29999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.scope)).toEqual(['month', 'today', 'today']);
    m.dispose();
  });

  it('an answer for the scope chosen before a switch never replaces the board now chosen', async () => {
    const m = createRankingController({ api });
    m.openRanking();
    m.setScope('today');
    calls[1]?.resolve({ participants: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The late month answer is dropped because the scope is now today. Loading turns false only
    // after both requests have ended, since it follows a count of running loads.
    calls[0]?.resolve({ participants: 99 });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.store.getState().record).toEqual({ participants: 1 });
    expect(m.store.getState().loading).toBe(false);
    m.dispose();
  });

  it('a failure keeps the last good board and shows the error; an empty answer is an empty record', async () => {
    const m = createRankingController({ api });
    m.openRanking();
    calls[0]?.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.store.getState().record).toEqual({});
    m.refresh();
    // An empty message falls back to the fixed text, and a failure sets the error without touching
    // the record.
    calls[1]?.reject({ message: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.store.getState()).toMatchObject({ record: {}, error: '排行榜读取失败', loading: false });
    m.refresh();
    calls[2]?.resolve({ participants: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.store.getState()).toMatchObject({ record: { participants: 3 }, error: '' });
    m.close();
    // Closing leaves the record in the store, so reopening shows the last board while the new load
    // is pending.
    m.openRanking();
    expect(m.store.getState()).toMatchObject({ scope: 'month', record: { participants: 3 } });
    m.dispose();
  });
});
