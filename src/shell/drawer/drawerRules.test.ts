/*
 * Pins the rules that turn characters and session summaries into drawer rows, groups, search
 * results and user bar texts. The time-dependent cases pass a fixed moment instead of reading the
 * clock, so group borders and expiry can be tested to the millisecond. Rows are built with
 * buildRow itself, so the group and search cases also depend on how it picks title, subtitle and
 * time.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterRecord, SessionsMap } from '../state/types';
import {
  avatarLetter,
  buildRow,
  drawerGroups,
  emptyText,
  filterRows,
  groupOf,
  userLabel,
  vipBadge,
} from './drawerRules';

/**
 * Months count from 0, so this is 15 June 2026 at 10:00 local time. The at helper stays in the
 * same month and zone.
 */
const now = new Date(2026, 5, 15, 10, 0, 0).getTime();
const at = (day: number, hour: number) => new Date(2026, 5, day, hour, 0, 0).getTime();

describe('drawer rows', () => {
  // The fourth column is the character's name and defaults to Alice; only the last case overrides
  // it.
  it.each([
    ['a title that begins with the name', 'Alice的第二段冒险', ''],
    ['a title equal to the name', 'Alice', ''],
    ['another title', '雨夜的约定', '雨夜的约定'],
    ['an empty title', '', ''],
    ['any title of a character without a name', '雨夜的约定', '', ''],
  ])('%s', (_name, title, subtitle, name = 'Alice') => {
    expect(buildRow({ id: 'a', name }, { a: { title } }).subtitle).toBe(subtitle);
  });

  it.each([
    ['the summary time', { a: { updatedAt: 5 } }, { updatedAt: 3 }, 5],
    ['the character time when the summary has none', { a: { updatedAt: 0 } }, { updatedAt: 3 }, 3],
    ['0 without either', {}, {}, 0],
  ])('takes %s', (_name, sessions: SessionsMap, extra, time) => {
    expect(buildRow({ id: 'a', name: 'A', ...extra }, sessions).time).toBe(time);
  });
});

describe('groups', () => {
  // The sessions map is empty, so the row's time comes from the character's updatedAt.
  const row = (time: number, pinned = false) => buildRow({ id: 'x', name: 'x', pinned, updatedAt: time }, {});
  // "Today" follows the calendar day and not a span of 24 hours: yesterday at 23:00 is only 11
  // hours back and still falls under 7 days. The other borders are inclusive: 604800000 ms is
  // exactly 7 times 86400000 and stays in the 7-day group, as 2592000000 ms, 30 days, stays in the
  // 30-day group.
  it.each([
    ['earlier today', at(15, 0), '今天'],
    ['yesterday at 23:00', at(14, 23), '7 天内'],
    ['exactly seven days ago', now - 604800000, '7 天内'],
    ['eight days ago', at(7, 10), '30 天内'],
    ['exactly thirty days ago', now - 2592000000, '30 天内'],
    ['forty days ago', now - 40 * 86400000, '更早'],
    ['no time at all', 0, '更早'],
  ])('%s is under its group', (_name, time, group) => {
    expect(groupOf(row(time), now)).toBe(group);
  });

  it('puts pinned rows on top whatever their time', () => {
    expect(groupOf(row(0, true), now)).toBe('置顶');
    expect(groupOf(row(at(15, 9), true), now)).toBe('置顶');
  });

  // B at 09:00 comes before A and C, which share 08:00 and keep their list order. D is pinned and
  // E has no time, so the 7-day and 30-day groups are empty and do not appear.
  it('sorts newest first, keeps list order for equal times and drops empty groups', () => {
    const characters: CharacterRecord[] = [
      { id: 'a', name: 'A', updatedAt: at(15, 8) },
      { id: 'b', name: 'B', updatedAt: at(15, 9) },
      { id: 'c', name: 'C', updatedAt: at(15, 8) },
      { id: 'd', name: 'D', pinned: true },
      { id: 'e', name: 'E' },
    ];
    const groups = drawerGroups(characters, {}, '', now);
    expect(groups.map((g) => [g.name, g.rows.map((r) => r.title)])).toEqual([
      ['置顶', ['D']],
      ['今天', ['B', 'A', 'C']],
      ['更早', ['E']],
    ]);
  });

  it('shows only the pinned group when only pinned characters exist', () => {
    const groups = drawerGroups([{ id: 'a', name: 'A', pinned: true }], {}, '', now);
    expect(groups.map((g) => g.name)).toEqual(['置顶']);
  });
});

describe('search', () => {
  // Each row's title is the character's name; Alice's session title becomes the subtitle, which
  // the search leaves out.
  const rows = [
    buildRow({ id: 'a', name: 'Alice' }, { a: { last: 'the moon is bright', title: 'Secret garden' } }),
    buildRow({ id: 'b', name: 'Bob' }, { b: { last: 'hello' } }),
  ];
  // The search is trimmed and ignores case. "alice the" matches only because title and preview are
  // joined as "Alice the moon is bright".
  it.each([
    ['capitals find a lower-case preview', 'MOON', ['Alice']],
    ['the title is searched', ' bob ', ['Bob']],
    ['a word only in the subtitle finds nothing', 'garden', []],
    ['title and preview joined by a blank', 'alice the', ['Alice']],
    ['blank search keeps everything', '   ', ['Alice', 'Bob']],
  ])('%s', (_name, search, titles) => {
    expect(filterRows(rows, search).map((r) => r.title)).toEqual(titles);
  });

  it.each([
    ['Moon', '没有「Moon」的结果'],
    ['  ', '还没有对话'],
    ['', '还没有对话'],
  ])('empty text for %j', (search, text) => {
    expect(emptyText(search)).toBe(text);
  });
});

describe('user bar', () => {
  // The letter is a whole code point: 𠮷 takes two UTF-16 units and must not be split, while the
  // joined emoji yields only its first part, 👩. An email initial keeps its case, and C is the last
  // resort.
  it.each([
    [{ name: '𠮷野', email: 'a@b.c' }, '𠮷'],
    [{ name: '👩‍💻 dev' }, '👩'],
    [{ name: '', email: 'zoe@x.cn' }, 'z'],
    [{ name: '', email: '' }, 'C'],
    [null, 'C'],
  ])('avatar letter of %j', (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });

  it.each([
    [{ name: '小林', email: 'a@b.c' }, '小林'],
    [{ email: 'a@b.c' }, 'a@b.c'],
    [null, '未登录'],
  ])('label of %j', (user, label) => {
    expect(userLabel(user)).toBe(label);
  });

  // An end time counts only when it is not 0: one second ahead keeps the badge, one second past
  // removes it even though enabled is still true.
  it.each([
    ['active without an end', { enabled: true }, 'VIP'],
    ['active with a level', { enabled: true, level: 'SVIP', expireAt: now + 1000 }, 'SVIP'],
    ['ended', { enabled: true, expireAt: now - 1000 }, null],
    ['not enabled', { enabled: false, level: 'VIP' }, null],
    ['expireAt 0 means no end', { enabled: true, expireAt: 0 }, 'VIP'],
  ])('badge when %s', (_name, vip, badge) => {
    expect(vipBadge({ vip }, now)).toBe(badge);
  });
});
