import { Hono } from 'hono';
import { createLimiter } from '../auth/rate-limit';
import type { AppContext, AppEnv } from '../context';
import { clientIp } from '../http/client-ip';
import { cutUnits } from '../http/text';

const CAPS = { message: 400, stack: 1800, extra: 400, version: 40, screen: 40 } as const;
const KEEP_REPORTS = 5000;
const DAY_MS = 86_400_000;

function field(body: unknown, key: string, max: number): string {
  if (typeof body !== 'object' || body === null) return '';
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? cutUnits(v, max) : '';
}

/**
 * Crash reports of the app. Public (sent without a token), capped field by field, never echoed,
 * at most 30 per client address per 10 minutes. Each address keeps at most its newest
 * `crashPerIpDay` reports of the last day (a newer one replaces its oldest), and of the newest
 * 5000 reports kept in all, the pruning never takes an address's newest one: one address, or
 * many, cannot push every other report out.
 */
export function createClientErrorRoutes(ctx: AppContext): Hono<AppEnv> {
  const limiter = createLimiter({ points: 30, durationMs: 10 * 60_000 });
  const perDay = Math.max(1, ctx.settings.crashPerIpDay);
  const insert = ctx.db.prepare(
    `INSERT INTO client_errors (created_at, ip, version, screen, message, stack, extra, user_agent)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const dropOldestOfDay = ctx.db.prepare(
    `DELETE FROM client_errors WHERE id IN (
       SELECT id FROM client_errors WHERE ip = ? AND created_at > ? ORDER BY id DESC LIMIT -1 OFFSET ?)`,
  );
  const prune = ctx.db.prepare(
    `DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - ?
       AND id NOT IN (SELECT MAX(id) FROM client_errors GROUP BY ip)`,
  );
  const store = ctx.db.transaction((ip: string, row: string[]) => {
    const now = Date.now();
    insert.run(now, ip, ...row);
    dropOldestOfDay.run(ip, now - DAY_MS, perDay);
  });
  let stored = 0;
  const r = new Hono<AppEnv>();
  r.post('/client-error', async (c) => {
    const ip = cutUnits(clientIp(c), 64);
    if ((await limiter.hit(ip)) > 0) return c.json({ error: '报告太频繁了，请稍后再试' }, 429);
    let body: unknown = null;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return c.json({ error: '报告格式不对' }, 400);
    }
    store(ip, [
      field(body, 'version', CAPS.version),
      field(body, 'screen', CAPS.screen),
      field(body, 'message', CAPS.message),
      field(body, 'stack', CAPS.stack),
      field(body, 'extra', CAPS.extra),
      cutUnits(c.req.header('user-agent') ?? '', 200),
    ]);
    if (++stored % 100 === 0) prune.run(KEEP_REPORTS);
    return c.json({ ok: true });
  });
  return r;
}
