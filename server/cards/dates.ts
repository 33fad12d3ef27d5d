/** The date texts of the common chat logs: "2027-01-03@06h22m48s" and "January 3, 2027 6:22am" (UTC). */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Keeps seconds but drops milliseconds.
 */
export function createDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}@${two(d.getUTCHours())}h${two(d.getUTCMinutes())}m${two(d.getUTCSeconds())}s`;
}

/**
 * Drops the seconds, so only whole-minute times read back unchanged.
 */
export function sendDateText(ms: number): string {
  const d = new Date(ms);
  const h = d.getUTCHours();
  // Hours 0 and 12 are both written as 12; 13 becomes 1.
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()} ${hour12}:${two(d.getUTCMinutes())}${h < 12 ? 'am' : 'pm'}`;
}

/**
 * Not anchored at the end, so text after the seconds is ignored; `SEND` must match to the end.
 */
const CREATE = /^(\d{4})-(\d{1,2})-(\d{1,2})\s*@\s*(\d{1,2})h\s*(\d{1,2})m\s*(\d{1,2})s/;
const SEND = /^([A-Za-z]+)\s+(\d{1,2}),\s*(\d{4})\s+(\d{1,2}):(\d{2})\s*(am|pm)$/i;

/** Milliseconds of a date in either text (or an ISO text, or a number of ms); null when unreadable. */
export function parseLogDate(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return Math.floor(value);
  if (typeof value !== 'string') return null;
  const t = value.trim();
  const c = CREATE.exec(t);
  if (c) return Date.UTC(+c[1], +c[2] - 1, +c[3], +c[4], +c[5], +c[6]);
  const s = SEND.exec(t);
  if (s) {
    // The pattern takes any word as the month, so an unknown one is turned down here.
    const month = MONTHS.findIndex((m) => m.toLowerCase() === s[1].toLowerCase());
    if (month < 0) return null;
    // The remainder makes 12 count as 0 before the afternoon is added: 12am is 0, 12pm is 12, 6pm
    // is 18.
    const hour = (+s[4] % 12) + (s[6].toLowerCase() === 'pm' ? 12 : 0);
    return Date.UTC(+s[3], month, +s[2], hour, +s[5]);
  }
  // Other texts go to `Date.parse`, whose NaN becomes null.
  const iso = Date.parse(t);
  return Number.isFinite(iso) ? iso : null;
}
