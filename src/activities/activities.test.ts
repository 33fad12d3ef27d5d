/*
 * Covers the activities screen's rules and its controller, without rendering anything. setup wires
 * a controller to a fake api that records each call before answering, so tests can check what was
 * sent, in which order, and that nothing was sent at all. The controller tests then follow the
 * flow from an action through the request to the store: notes, error lines, the birthday choice
 * and the reload after a check-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { createActivitiesController } from './activitiesController';
import { checkinButton, dateHeader, dayMarks, daysOf } from './activitiesRules';

/**
 * `answers` replaces the defaults path by path. They are functions, so each call gets a fresh
 * answer and a failing one rejects only when asked.
 */
function setup(answers: Record<string, () => Promise<unknown>> = {}) {
  const calls: { path: string; body?: unknown }[] = [];
  const defaults: Record<string, () => Promise<unknown>> = {
    '/api/activities/state': async () => ({ checkin: { enabled: true, today: false, streak: 2, daily: 0.1 } }),
    '/api/activities/invite': async () => ({
      invited: 3,
      recharged: 1,
      code: 'ABCDEFGHJK',
      link: 'https://x.cn/?invite=A',
    }),
    '/api/activities/checkin': async () => ({ got: '签到成功 +¥0.10' }),
    '/api/activities/birthday': async () => ({ ok: true }),
  };
  const api = vi.fn(async (path: string, options?: { body?: unknown }) => {
    calls.push({ path, body: options?.body });
    const answer = answers[path] ?? defaults[path];
    // A path in neither table rejects, though the call is still recorded.
    if (!answer) throw new Error(`unexpected ${path}`);
    return answer();
  });
  const shared: string[] = [];
  const reload = vi.fn(async () => {});
  const a = createActivitiesController({
    api,
    share: async (text) => {
      shared.push(text);
    },
    reload,
  });
  return { a, calls, shared, reload, s: () => a.store.getState() };
}

describe('the day marks', () => {
  const filled = (marks: ReturnType<typeof dayMarks>) => marks.filter((m) => m.filled).map((m) => m.label);
  const today = (marks: ReturnType<typeof dayMarks>) => marks.filter((m) => m.today).map((m) => m.label);
  // For 14 the remainder is 0, which stands for the seventh mark: ((14 − 1) % 7) + 1 = 7 filled,
  // and 14 % 7 || 7 = 7 for today. For 8 a new round begins with one mark. A streak of 0 fills
  // nothing, even when checked in.
  it.each([
    [0, false, [], []],
    [0, true, [], [7]],
    [7, true, [1, 2, 3, 4, 5, 6, 7], [7]],
    [8, false, [1], []],
    [9, true, [1, 2], [2]],
    [14, true, [1, 2, 3, 4, 5, 6, 7], [7]],
  ])('a streak of %i (today %s) fills %j and marks %j', (streak, checked, f, t) => {
    const marks = dayMarks(streak, checked);
    expect(marks).toHaveLength(7);
    expect(filled(marks)).toEqual(f);
    expect(today(marks)).toEqual(t);
  });

  it.each([
    [{ today: true, enabled: true }, '今天已签到', false],
    [{ today: false, enabled: true }, '签到', true],
    [{ today: false, enabled: false }, '暂未开放', false],
    [undefined, '暂未开放', false],
  ])('check-in %j reads %s', (checkin, label, live) => {
    expect(checkinButton(checkin)).toEqual({ label, live });
  });

  it('writes the date header without leading zeros, with the weekday', () => {
    // Date counts months from 0, so 2 is March. Building it from parts gives a local date, which
    // the header reads with local getters, so the result does not depend on the time zone.
    expect(dateHeader(new Date(2026, 2, 5))).toBe('3月5日 · 星期四');
    expect(dateHeader(new Date(2026, 11, 27))).toBe('12月27日 · 星期日');
  });
});

describe('loading', () => {
  it('sends both queries at once; a failed invitation query leaves only its section out', async () => {
    const t = setup({ '/api/activities/invite': () => Promise.reject({ message: 'x' }) });
    const done = t.a.load();
    // Read before load is awaited: both requests must already be out, neither waiting for the
    // other.
    expect(t.calls.map((c) => c.path)).toEqual(['/api/activities/state', '/api/activities/invite']);
    await done;
    expect(t.s()).toMatchObject({ loading: false, error: '', invite: null, state: { checkin: { streak: 2 } } });
  });

  it('a failing query later keeps the record it brought before', async () => {
    // Read at each call, which lets one controller succeed first and fail later.
    let fail = false;
    const t = setup({ '/api/activities/state': async () => (fail ? Promise.reject(new Error('x')) : { checkin: {} }) });
    await t.a.load();
    fail = true;
    await t.a.load();
    expect(t.s().state).toEqual({ checkin: {} });
    expect(t.s().invite).toMatchObject({ code: 'ABCDEFGHJK' });
    // The failure stays silent because a state record is already held; the error line is for a
    // load that leaves `state` null.
    expect(t.s().error).toBe('');
  });

  it('words a failed first load, which leaves nothing to show, on the error line', async () => {
    const t = setup({
      '/api/activities/state': () => Promise.reject(new Error('网络连接失败')),
      '/api/activities/invite': () => Promise.reject(new Error('网络连接失败')),
    });
    await t.a.load();
    expect(t.s()).toMatchObject({ loading: false, state: null, error: '加载失败：网络连接失败' });
  });
});

describe('checking in', () => {
  it.each([
    [async () => ({ got: '签到成功 +¥0.10' }), '签到成功 +¥0.10'],
    [async () => ({}), '签到成功'],
  ])('shows the answer or the default and loads again', async (answer, note) => {
    const t = setup({ '/api/activities/checkin': answer });
    await t.a.checkIn();
    expect(t.s().note).toBe(note);
    expect(t.reload).toHaveBeenCalledTimes(1);
    // checkIn does not await the load it starts, but load sends its requests before its first
    // await, so the call is already recorded here. That load clears `error` only, so the note
    // survives it.
    expect(t.calls.filter((c) => c.path === '/api/activities/state')).toHaveLength(1);
  });

  it('words a failure on the error line in place of the note before', async () => {
    const t = setup({ '/api/activities/checkin': () => Promise.reject({ message: '今天已经签到过了' }) });
    // Seeds an older note, to show that a failure clears it rather than standing beside it.
    t.a.store.setState({ note: '旧' });
    await t.a.checkIn();
    expect(t.s()).toMatchObject({ error: '签到失败：今天已经签到过了', note: '' });
  });
});

describe('the birthday', () => {
  it.each([
    [2, 29, '2000-02-29', '生日已记下：2月29日'],
    [3, 5, '2000-03-05', '生日已记下：3月5日'],
    [12, 31, '2000-12-31', '生日已记下：12月31日'],
  ])('month %i and day %i send %s', async (month, day, sent, note) => {
    const t = setup();
    // Has to come before the choices, since it resets month and day to null.
    t.a.editBirthday();
    t.a.chooseMonth(month);
    t.a.chooseDay(day);
    await t.a.saveBirthday();
    expect(t.calls.find((c) => c.path === '/api/activities/birthday')?.body).toEqual({ birthday: sent });
    expect(t.s()).toMatchObject({ note, editingBirthday: false, saving: false });
  });

  it.each([
    [null, null, '先选月份和日期'],
    [4, null, '先选日期'],
    [null, 12, '先选月份'],
  ])('month %s and day %s: 保存 says what is still to choose, under the button', async (month, day, missing) => {
    const t = setup();
    // An incomplete choice must not go through sayNote or sayError, which would wipe this line; it
    // touches `birthdayError` alone.
    t.a.store.setState({ note: '签到成功' });
    if (month !== null) t.a.chooseMonth(month);
    if (day !== null) t.a.chooseDay(day);
    await t.a.saveBirthday();
    expect(t.s()).toMatchObject({ birthdayError: missing, error: '', note: '签到成功' });
    expect(t.calls).toHaveLength(0);
  });

  it.each([
    ['February', 2, [31, 30, 29], [null, null, 29]],
    ['April', 4, [31, 30], [null, 30]],
    ['January', 1, [31], [31]],
  ] as const)('%s offers only its own days', (_name, month, tried, kept) => {
    const t = setup();
    // January accepts any day up to 31, so the tried day is really held before the month changes.
    // For February, 31 is dropped to null by chooseMonth and then refused by chooseDay, while 29
    // passes both.
    for (const [i, day] of tried.entries()) {
      t.a.chooseMonth(1);
      t.a.chooseDay(day);
      t.a.chooseMonth(month);
      expect(t.s().day).toBe(kept[i]);
      t.a.chooseDay(day);
      expect(t.s().day).toBe(kept[i]);
    }
    // The largest day kept equals the number of chips: 29, 30 and 31, so the chips and the
    // controller's limit agree.
    expect(daysOf(month)).toHaveLength(Math.max(...kept.filter((d) => d !== null)));
  });

  it('saves once for a double tap and words a failure under the button', async () => {
    const t = setup({ '/api/activities/birthday': () => Promise.reject({ message: '服务忙' }) });
    t.a.chooseMonth(4);
    t.a.chooseDay(30);
    const first = t.a.saveBirthday();
    // The flag is set before the request is awaited, which is what makes the second tap return
    // early.
    expect(t.s().saving).toBe(true);
    void t.a.saveBirthday();
    await first;
    expect(t.calls).toHaveLength(1);
    expect(t.s()).toMatchObject({ birthdayError: '保存失败：服务忙', saving: false });
    // Any accepted choice clears the old failure; 29 fits April, so it is accepted.
    t.a.chooseDay(29);
    expect(t.s().birthdayError).toBe('');
  });
});

it('shares the invitation link; a failing share sheet is ignored', async () => {
  const t = setup();
  await t.a.load();
  t.a.share();
  expect(t.shared).toEqual(['一起玩 Corvaro：https://x.cn/?invite=A']);
  // Nothing is loaded here, so `invite` is null and the message carries no link. The rejection
  // comes only after share() has returned, and the controller's own catch absorbs it.
  const broken = createActivitiesController({
    api: async () => ({ link: 'x' }),
    share: () => Promise.reject(new Error('no share sheet')),
    reload: async () => {},
  });
  expect(() => broken.share()).not.toThrow();
});
