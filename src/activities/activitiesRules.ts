import type { ActivitiesStateAnswer, InviteAnswer } from '../../contract/activities';

/** GET /api/activities/state, as sent. */
export type ActivitiesState = { [K in keyof ActivitiesStateAnswer]?: Partial<ActivitiesStateAnswer[K]> };

/** GET /api/activities/invite, as sent. */
export type InviteRecord = Partial<InviteAnswer>;

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "{month}月{day}日 · 星期{weekday}" of a local date. */
export function dateHeader(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 · 星期${WEEKDAYS[date.getDay()]}`;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface DayMark {
  label: number;
  filled: boolean;
  today: boolean;
}

/**
 * The seven marks: with a streak above 0, marks 1 to ((streak − 1) mod 7) + 1 are filled; when
 * checked in today, today's mark is the streak's remainder after division by 7, or 7 for 0.
 */
export function dayMarks(streakValue: unknown, checkedToday: boolean): DayMark[] {
  const streak = Math.max(0, Math.floor(count(streakValue)));
  const filled = streak > 0 ? ((streak - 1) % 7) + 1 : 0;
  const todayMark = checkedToday ? streak % 7 || 7 : 0;
  return Array.from({ length: 7 }, (_, i) => ({ label: i + 1, filled: i + 1 <= filled, today: i + 1 === todayMark }));
}

export interface CheckinButton {
  label: string;
  live: boolean;
}

export function checkinButton(checkin: ActivitiesState['checkin']): CheckinButton {
  if (checkin?.today === true) return { label: '今天已签到', live: false };
  if (checkin?.enabled === true) return { label: '签到', live: true };
  return { label: '暂未开放', live: false };
}

/** "今日 +¥{daily}" with one decimal. */
export function dailyText(daily: unknown): string {
  return `今日 +¥${count(daily).toFixed(1)}`;
}

export function streakOf(checkin: ActivitiesState['checkin']): number {
  return count(checkin?.streak);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The birthday as sent: the year is always 2000; month and day are not judged against each other. */
export function birthdayText(month: number, day: number): string {
  return `2000-${two(month)}-${two(day)}`;
}

export function birthdaySavedNote(month: number, day: number): string {
  return `生日已记下：${month}月${day}日`;
}

/** Whether the month and day chips show (no birthday recorded, or editing it). */
export function choosingBirthday(has: boolean | undefined, editing: boolean): boolean {
  return has !== true || editing;
}

export const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);
const DAYS = Array.from({ length: 31 }, (_, i) => i + 1);

/** Days the month can have (29 in February, whose 29th comes every leap year); 31 before a month is chosen. */
export function daysInMonth(month: number | null): number {
  if (month === 2) return 29;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The day chips a month offers. */
export function daysOf(month: number | null): number[] {
  return DAYS.slice(0, daysInMonth(month));
}

/** What is still to be chosen before the birthday can be saved; '' when both are chosen. */
export function birthdayMissing(month: number | null, day: number | null): string {
  if (month === null && day === null) return '先选月份和日期';
  if (month === null) return '先选月份';
  if (day === null) return '先选日期';
  return '';
}

export function shareMessage(link: unknown): string {
  return `一起玩 Corvaro：${typeof link === 'string' ? link : ''}`;
}
