/** A zone's formatter, and the day it last gave with the second of the moment it was asked for. */
interface ZoneDays {
  format: Intl.DateTimeFormat;
  second: number;
  day: string;
}

const zones = new Map<string, ZoneDays>();

/**
 * The calendar day ("YYYY-MM-DD") of a moment in a time zone. Zone offsets are whole seconds, so
 * a zone's day cannot change within one second: the day found for a second is kept for every
 * moment of it (a busy service asks for the same zone's day many times a second).
 */
export function dayIn(timeZone: string, now: number): string {
  let zone = zones.get(timeZone);
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    zone = { format, second: Number.NaN, day: '' };
    // There are some hundreds of zones; more names than that (spellings of them) start afresh.
    if (zones.size >= 1000) zones.clear();
    zones.set(timeZone, zone);
  }
  const second = Math.floor(now / 1000);
  if (second !== zone.second) {
    const parts = zone.format.formatToParts(new Date(now));
    const pick = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    zone.day = `${pick('year')}-${pick('month')}-${pick('day')}`;
    zone.second = second;
  }
  return zone.day;
}

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The quota day (Beijing date, "YYYY-MM-DD") of a moment: the day free quotas and rankings are counted by. */
export function quotaDay(now: number): string {
  return new Date(now + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** The next renewal of the free quotas: the coming 00:00 in Beijing time. */
export function nextReset(now: number): { ms: number; text: string } {
  const ms = Math.floor((now + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS - BEIJING_OFFSET_MS;
  return { ms, text: `${quotaDay(ms)} 00:00（北京时间）` };
}

/** The calendar day `delta` days from a day ("YYYY-MM-DD"), counted on the calendar, not in hours. */
export function shiftDay(day: string, delta: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y ?? 2000, (m ?? 1) - 1, (d ?? 1) + delta)).toISOString().slice(0, 10);
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Whether a day is the birthday "MM-DD": on the date itself, and for 02-29 on 02-28 of years
 * that have no 29 February.
 */
export function isBirthday(day: string, birthday: string): boolean {
  const md = day.slice(5);
  if (md === birthday) return true;
  return birthday === '02-29' && md === '02-28' && !isLeapYear(Number(day.slice(0, 4)));
}

/** A month and day that exist in some year (29 February included). */
export function validMonthDay(month: number, day: number): boolean {
  if (!Number.isInteger(month) || !Number.isInteger(day) || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(2000, month, 0)).getUTCDate();
}
