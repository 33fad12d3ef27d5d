/*
 * Checks day arithmetic, check-ins, the birthday and comeback gifts and invitations against one
 * running test service. Where the date matters, the tests call the money functions directly with a
 * fixed instant; answers, refusals and invitations go through the service's routes. Tests share
 * the service and its database but register their own users, so a balance shows only what that
 * test earned. Balances are in fen, while the state route reports yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserQueries } from '../db/users';
import { errorOf, startTestService, type TestService } from '../testing';
import { checkIn, noteVisit, saveBirthday } from './activities';
import { dayIn, isBirthday, shiftDay, validMonthDay } from './days';
import { balanceFen, ledgerSumFen } from './ledger';

let t: TestService;
beforeAll(async () => {
  // The comeback gift is off here so that visits dated years apart pay only what a test is about.
  t = await startTestService({ CORVARO_FESTIVAL: '1', CORVARO_COMEBACK_DAYS: '0' });
});
afterAll(() => t.stop());

/**
 * Gives each registration a new email, so that users made by different tests do not collide in the
 * shared database.
 */
let n = 0;
/**
 * Registers through the service, then looks the id up by email, because the money functions take
 * an id while the routes take a token. The balance is a function, so every call reads the current
 * amount.
 */
async function user() {
  n += 1;
  const email = `act-${n}@example.com`;
  const token = await t.register(email);
  const id = (await createUserQueries(t.server.ctx.sql).byEmail(email))?.id ?? '';
  return { token, id, email, balance: () => balanceFen(t.server.ctx.sql, id) };
}
const body = (res: { body: unknown }) => res.body as Record<string, unknown>;
const at = (iso: string) => Date.parse(iso);

describe('days in a time zone', () => {
  // Shanghai is eight hours ahead of UTC, so its day turns at 16:00Z. New York in December is five
  // hours behind, so 04:00Z is still 23:00 of the day before.
  it.each([
    ['2026-12-30T15:59:59Z', 'Asia/Shanghai', '2026-12-30'],
    ['2026-12-30T16:00:00Z', 'Asia/Shanghai', '2026-12-31'],
    ['2026-12-31T04:00:00Z', 'America/New_York', '2026-12-30'],
  ])('%s is %s in %s', (iso, zone, day) => expect(dayIn(zone, at(iso))).toBe(day));

  it('turns the day at the zone’s midnight to the millisecond, asked in any order', () => {
    // Asked one after the other: a day found a moment before must not stand for the next one.
    const asked: [string, string, string][] = [
      ['2026-12-30T15:59:59.000Z', 'Asia/Shanghai', '2026-12-30'],
      ['2026-12-30T15:59:59.999Z', 'Asia/Shanghai', '2026-12-30'],
      ['2026-12-30T16:00:00.000Z', 'Asia/Shanghai', '2026-12-31'],
      ['2026-12-30T15:59:59.500Z', 'Asia/Shanghai', '2026-12-30'],
      // Kathmandu is 5:45 ahead of UTC.
      ['2026-12-30T18:14:59.999Z', 'Asia/Kathmandu', '2026-12-30'],
      ['2026-12-30T18:15:00.000Z', 'Asia/Kathmandu', '2026-12-31'],
      // New York's clocks went forward on 8 March 2026: the next midnight there is 04:00 UTC.
      ['2026-03-09T03:59:59.999Z', 'America/New_York', '2026-03-08'],
      ['2026-03-09T04:00:00.000Z', 'America/New_York', '2026-03-09'],
      ['2026-03-09T04:00:00.000Z', 'Asia/Shanghai', '2026-03-09'],
    ];
    // The calls run in the listed order, which steps back over midnight and switches zones, so a
    // remembered day reused wrongly would show up here.
    expect(asked.map(([iso, zone]) => dayIn(zone, at(iso)))).toEqual(asked.map(([, , day]) => day));
  });

  it('shifts across months and years, and knows the birthdays', () => {
    expect(shiftDay('2026-01-01', -1)).toBe('2025-12-31');
    expect(shiftDay('2024-02-28', 1)).toBe('2024-02-29');
    // A birthday on 29 February is kept on the 28th in a common year such as 2027, but not in the
    // leap year 2028.
    expect(isBirthday('2027-02-28', '02-29')).toBe(true);
    expect(isBirthday('2028-02-28', '02-29')).toBe(false);
    // 29 February counts as valid because a month and day carry no year.
    expect([validMonthDay(2, 29), validMonthDay(2, 30), validMonthDay(4, 31), validMonthDay(13, 1)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('check-in', () => {
  it('counts the streak by Beijing days, pays the 7th day bonus, and starts again after a gap', async () => {
    const a = await user();
    const { sql } = t.server.ctx;
    const money = t.server.ctx.settings.money;
    // 23:30 and 00:30 Beijing time on consecutive evenings: each is its own day.
    const days = [
      '2026-03-01T15:30:00Z',
      '2026-03-01T16:30:00Z',
      '2026-03-02T16:30:00Z',
      '2026-03-03T16:30:00Z',
      '2026-03-04T16:30:00Z',
      '2026-03-05T16:30:00Z',
      '2026-03-06T16:30:00Z',
    ];
    const got = [];
    // One at a time, since each check-in reads the previous day's row to continue the streak.
    for (const iso of days) got.push(await checkIn(sql, money, a.id, at(iso)));
    // The seventh day pays the daily 10 fen plus the bonus of 50.
    expect(got.map((g) => (g.kind === 'done' ? [g.streak, g.rewardFen] : g.kind))).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
      [4, 10],
      [5, 10],
      [6, 10],
      [7, 60],
    ]);
    // This is 07:59 on 7 March in Beijing, the same day as the seventh check-in at 00:30, although
    // nearly seven and a half hours have passed.
    expect((await checkIn(sql, money, a.id, at('2026-03-06T23:59:00Z'))).kind).toBe('again');
    // 9 March in Beijing: the last check-in was on the 7th, neither today nor yesterday, so the
    // streak restarts at 1.
    const later = await checkIn(sql, money, a.id, at('2026-03-09T02:00:00Z'));
    expect(later).toMatchObject({ kind: 'done', streak: 1 });
    // Six days at 10, one at 60 and the restart at 10 make 130; the ledger's entries must add up
    // to the same figure.
    expect(await a.balance()).toBe(130);
    expect(await ledgerSumFen(sql, a.id)).toBe(130);
  });

  it('answers the state and the check-in through the service; a second check-in today is refused', async () => {
    const a = await user();
    const before = body(await t.call('GET', '/api/activities/state', undefined, a.token));
    expect(before).toEqual({
      checkin: { enabled: true, today: false, streak: 0, daily: 0.1 },
      birthday: { enabled: true, reward: 1, has: false },
      comeback: { enabled: false, days: 0 },
      ladder: { enabled: true },
      festival: { enabled: true },
    });
    const first = await t.call('POST', '/api/activities/checkin', undefined, a.token);
    expect(body(first)).toMatchObject({ got: '签到成功 +¥0.10', streak: 1 });
    const second = await t.call('POST', '/api/activities/checkin', undefined, a.token);
    expect([second.status, errorOf(second.body)]).toEqual([409, '今天已经签到过了']);
    const after = body(await t.call('GET', '/api/activities/state', undefined, a.token));
    expect(after.checkin).toEqual({ enabled: true, today: true, streak: 1, daily: 0.1 });
    expect(await a.balance()).toBe(10);
  });
});

describe('birthday', () => {
  // The first two are well formed but name days that no calendar has; the third lacks a year and
  // fails on its format.
  it.each([
    ['2000-02-30', 400, '这个日期不存在'],
    ['2000-13-01', 400, '这个日期不存在'],
    ['02-03', 400, '日期格式不对'],
  ])('refuses %s', async (birthday, status, error) => {
    const a = await user();
    const res = await t.call('POST', '/api/activities/birthday', { birthday }, a.token);
    expect([res.status, errorOf(res.body)]).toEqual([status, error]);
  });

  it('records the birthday and credits it on the day, once a year however the date moves', async () => {
    const a = await user();
    const res = await t.call('POST', '/api/activities/birthday', { birthday: '2000-03-05' }, a.token);
    // Only the month and day come back; the year is dropped.
    expect(body(res)).toEqual({ ok: true, birthday: '03-05' });
    expect(body(await t.call('GET', '/api/activities/state', undefined, a.token)).birthday).toMatchObject({
      has: true,
    });
    const { sql } = t.server.ctx;
    const money = t.server.ctx.settings.money;
    await noteVisit(sql, money, a.id, at('2027-03-04T10:00:00Z'));
    expect(await a.balance()).toBe(0);
    await noteVisit(sql, money, a.id, at('2027-03-05T01:00:00Z'));
    // The second visit finds its day already noted and returns before any credit.
    await noteVisit(sql, money, a.id, at('2027-03-05T02:00:00Z'));
    expect(await a.balance()).toBe(100);
    // Saving a birthday that falls today tries to credit it at once, but the ledger key for 2027
    // is already used, so the balance stays at 100.
    await saveBirthday(sql, money, a.id, '03-06', at('2027-03-06T01:00:00Z'));
    expect(await a.balance()).toBe(100);
    await noteVisit(sql, money, a.id, at('2028-03-06T01:00:00Z'));
    expect(await a.balance()).toBe(200);
  });
});

describe('comeback', () => {
  it('credits a return after seven days away, once', async () => {
    const a = await user();
    const { sql } = t.server.ctx;
    // A copy of the settings with the gift turned on, since the shared service runs with it off.
    const money = { ...t.server.ctx.settings.money, comeback: { days: 7, rewardFen: 50 } };
    await noteVisit(sql, money, a.id, at('2027-05-01T02:00:00Z'));
    await noteVisit(sql, money, a.id, at('2027-05-06T02:00:00Z'));
    expect(await a.balance()).toBe(0);
    // Seven days and one hour after the visit of 6 May, whereas that one came only five days after
    // the first.
    await noteVisit(sql, money, a.id, at('2027-05-13T03:00:00Z'));
    await noteVisit(sql, money, a.id, at('2027-05-13T04:00:00Z'));
    expect(await a.balance()).toBe(50);
  });
});

describe('invitations', () => {
  it('hands out one code per user, admits registrations with it and counts those who paid', async () => {
    const a = await user();
    const first = body(await t.call('GET', '/api/activities/invite', undefined, a.token));
    expect(first).toMatchObject({ invited: 0, recharged: 0, code: expect.stringMatching(/^[A-Z2-9]{10}$/) });
    expect(first.link).toBe(`${t.server.url}/invite/${first.code}`);
    const invitation = await fetch(String(first.link));
    expect(await invitation.text()).toContain(`<p class="amount" id="invite-code">${first.code}</p>`);
    expect((await fetch(`${t.server.url}/invite/%3Cscript%3E`)).status).toBe(404);
    const again = body(await t.call('GET', '/api/activities/invite', undefined, a.token));
    expect(again.code).toBe(first.code);

    const tokens: string[] = [];
    for (const email of ['friend-1@example.com', 'friend-2@example.com']) {
      // The code is sent in lower case, so registration has to accept it whatever its case.
      const res = await t.call('POST', '/api/auth/register', {
        name: '',
        email,
        password: 'secret123',
        invite: String(first.code).toLowerCase(),
        code: '',
      });
      expect(res.status).toBe(200);
      tokens.push(String(body(res).token));
    }
    // Only the first friend orders and pays, which is why two are invited but one counts as
    // recharged.
    const made = await t.call('POST', '/api/pay/order', { amount: 5 }, tokens[0]);
    await t.call('POST', `/pay/dev/${body(made).orderId}`);
    const counts = body(await t.call('GET', '/api/activities/invite', undefined, a.token));
    expect(counts).toMatchObject({ invited: 2, recharged: 1 });
  });
});
