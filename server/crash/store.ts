import type { SqlEngine } from '../db/engine';

const DAY_MS = 86_400_000;

export interface CrashReport {
  version: string;
  screen: string;
  message: string;
  stack: string;
  extra: string;
  userAgent: string;
}

/**
 * Crash reports in `client_errors`, capped in the database so that every instance keeps to the
 * same caps: each address keeps its newest `perDay` reports of the last day, and pruning to the
 * newest `keep` never takes an address's newest one.
 */
export function createCrashStore(sql: SqlEngine, opts: { perDay: number; keep: number }) {
  const perDay = Math.max(1, opts.perDay);
  return {
    async add(ip: string, r: CrashReport, now = Date.now()): Promise<void> {
      await sql.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO client_errors (created_at, ip, version, screen, message, stack, extra, user_agent)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [now, ip, r.version, r.screen, r.message, r.stack, r.extra, r.userAgent],
        );
        // Older than the address's perDay-th newest report of the day (none when it has fewer).
        await tx.run(
          `DELETE FROM client_errors WHERE ip = ? AND created_at > ? AND id < (
             SELECT id FROM client_errors WHERE ip = ? AND created_at > ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
          [ip, now - DAY_MS, ip, now - DAY_MS, perDay - 1],
        );
      });
    },
    async prune(): Promise<void> {
      await sql.run(
        `DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - ?
           AND id NOT IN (SELECT MAX(id) FROM client_errors GROUP BY ip)`,
        [opts.keep],
      );
    },
  };
}
