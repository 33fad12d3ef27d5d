/*
 * Runs the ranking through a test server's HTTP API: chat replies add points, GET /api/rank reads
 * them back, and the first read in a month settles the month before. The first suite shares one
 * server started with two prizes, so activity added by one test stays on the board for the next;
 * the settlement test starts a server of its own. A second suite covers the ranking switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../chat/test/harness';
import { previousMonth } from './board';
import { rankDay } from './score';

/**
 * Holds just the fields read below. `board` casts to it unchecked, so a field renamed in the
 * answer shows up as undefined in an assertion, not as a type error.
 */
type Board = {
  open?: boolean;
  me: { alias: string; rank: number | null; score: number };
  list: { rank: number; alias: string; score: number; me: boolean }[];
  participants: number;
  range: { start: string; end: string };
  rewards: { rank: number; label: string }[];
  prize: { balance: number };
  last: { winners: { rank: number; alias: string; score: number; reward: string }[] };
};

describe('the ranking', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ CORVARO_RANK_REWARDS: '10,5' });
  });
  afterAll(() => t.close());

  async function chatter(messages: number) {
    const { userId, token } = await addUser(t, 'secret-name');
    const api = client(t, token);
    const characterId = await addCharacter(t, userId);
    // One message at a time, each awaited up to its closing `done` event, so a failed reply stops
    // the test here and not later as a wrong score.
    for (let i = 0; i < messages; i++) {
      const r = await api.chat({ characterId, text: `第${i}句`, mode: 'normal' });
      expect(r.events.at(-1)?.name).toBe('done');
    }
    return { userId, api, characterId };
  }
  const board = async (api: ReturnType<typeof client>, scope: string) =>
    (await api.get(`/api/rank?scope=${scope}`)).json as unknown as Board;

  it('scores 1 per answered message and 2 more for the first of the day, under aliases', async () => {
    const a = await chatter(3);
    const b = await chatter(1);
    // A regenerated reply answers no new message, so the score must stay 3 + 2 = 5; counting it
    // would give 6.
    await a.api.chat({ characterId: a.characterId, regenerate: true, mode: 'normal' });
    for (const scope of ['month', 'today']) {
      const mine = await board(a.api, scope);
      expect(mine.me).toMatchObject({ rank: 1, score: 5 });
      expect(mine.list.map((e) => [e.rank, e.score, e.me])).toEqual([
        [1, 5, true],
        [2, 3, false],
      ]);
      expect(mine.participants).toBe(2);
      // Looks at the whole serialised answer, so a leak in a field that `Board` does not name
      // fails too.
      expect(JSON.stringify(mine)).not.toMatch(/secret-name|example\.test/);
      expect((await board(b.api, scope)).me).toMatchObject({ rank: 2, score: 3, alias: mine.list[1]?.alias });
    }
    const { day, month } = rankDay(Date.now());
    expect((await board(a.api, 'today')).range).toEqual({ start: day, end: day });
    expect((await board(a.api, 'month')).range.start).toBe(`${month}-01`);
    // Without a row in the scope, ownStanding answers rank 0, which rankBoard turns into null.
    const fresh = client(t, (await addUser(t)).token);
    expect((await board(fresh, 'month')).me).toMatchObject({ rank: null, score: 0 });
  });

  it('pays last month’s winners once, and shows them', async () => {
    // A service of its own: the first answer of a month settles the month before.
    const own = await startTestServer({ CORVARO_RANK_REWARDS: '10,5' });
    const sql = own.server.ctx.sql;
    const last = previousMonth(rankDay(Date.now()).month);
    const first = await addUser(own);
    const second = await addUser(own);
    // Rows are written straight into last month. Each user has one day, hence one bonus: 40 + 2 =
    // 42 and 9 + 2 = 11.
    const insert = 'INSERT INTO rank_days (user_id, day, month, answered, last_at) VALUES (?, ?, ?, ?, 0)';
    await sql.run(insert, [first.userId, `${last}-03`, last, 40]);
    await sql.run(insert, [second.userId, `${last}-04`, last, 9]);
    const balance = async (userId: string) =>
      (await sql.get<{ fen: number }>('SELECT balance AS fen FROM users WHERE id = ?', [userId]))?.fen;
    const api = client(own, first.token);
    const one = await board(api, 'month');
    // This read finds the month's `settled:` key and must credit nothing; paying again would leave
    // 2000 and 1000 fen.
    await board(api, 'today');
    expect(await balance(first.userId)).toBe(1000);
    expect(await balance(second.userId)).toBe(500);
    expect(one.last.winners.map((w) => [w.rank, w.score, w.reward])).toEqual([
      [1, 42, '余额 ¥10.00'],
      [2, 11, '余额 ¥5.00'],
    ]);
    expect(one.rewards).toEqual([
      { rank: 1, label: '余额 ¥10.00' },
      { rank: 2, label: '余额 ¥5.00' },
    ]);
    expect(one.prize.balance).toBe(15);
    await own.close();
  });

  // January is the edge: Date.UTC(2026, -1, 1) rolls back to 1 December 2025.
  it.each([
    ['2026-01', '2025-12'],
    ['2026-03', '2026-02'],
  ])('the month before %s is %s', (month, before) => {
    expect(previousMonth(month)).toBe(before);
  });
});

describe('a ranking that is not open', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ CORVARO_RANK_OPEN: 'off' });
  });
  afterAll(() => t.close());
  it('answers open: false', async () => {
    // toEqual is exact: a closed ranking returns before it settles or reads anything, and sends no
    // other field.
    expect((await client(t, (await addUser(t)).token).get('/api/rank?scope=month')).json).toEqual({ open: false });
  });
});
