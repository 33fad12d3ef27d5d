import type { SqlEngine } from '../db/engine';
import { noteVisit } from './activities';
import { dayIn } from './days';
import type { MoneySettings } from './settings';

/** How long a noted visit is trusted without asking the database again. */
const TRUST_MS = 10 * 60_000;
/** Past this many users the notes start afresh. */
const MAX_USERS = 50_000;

/**
 * The users this process has already seen noted for today, so that their further requests of
 * the day skip the read of their profile. Only a shortcut in front of the database: a visit it
 * has not seen (or one older than a few minutes, or of a day now past in the user's zone) is
 * asked of the database as before, and every gift is still decided there, under its row lock and
 * ledger keys.
 */
export function createVisitNotes(now: () => number = Date.now) {
  const noted = new Map<string, { zone: string; day: string; at: number }>();
  return {
    /** This process noted the user's visit of the current day moments ago. */
    seenToday(userId: string): boolean {
      const entry = noted.get(userId);
      if (!entry) return false;
      const t = now();
      if (t - entry.at > TRUST_MS || dayIn(entry.zone, t) !== entry.day) {
        noted.delete(userId);
        return false;
      }
      return true;
    },
    remember(userId: string, visit: { zone: string; day: string }): void {
      if (noted.size >= MAX_USERS) noted.clear();
      noted.set(userId, { ...visit, at: now() });
    },
  };
}

/**
 * Notes a signed-in user's visit on their requests: asked of the database unless this process
 * noted it moments ago (`notes`); a visit that cannot be noted is logged and the request goes on.
 */
export function visitNoter(
  deps: { sql: SqlEngine; money: MoneySettings; log(line: string): void },
  notes = createVisitNotes(),
): (userId: string) => Promise<void> {
  return async (userId) => {
    if (notes.seenToday(userId)) return;
    try {
      notes.remember(userId, await noteVisit(deps.sql, deps.money, userId));
    } catch (err) {
      deps.log(`[money] visit not noted: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
}
