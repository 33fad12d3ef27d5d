import { Hono } from 'hono';
import { mounted } from '../../contract';
import type { CrashReport } from '../../contract/crash';
import type { OkAnswer } from '../../contract/wire';
import { createLimiter } from '../auth/rate-limit';
import type { AppContext, AppEnv } from '../context';
import { clientIp } from '../http/client-ip';
import { HttpError } from '../http/errors';
import { cutUnits } from '../http/text';
import { createCrashStore } from './store';

const CAPS = { message: 400, stack: 1800, extra: 400, version: 40, screen: 40 } as const;
const KEEP_REPORTS = 5000;

function field(body: unknown, key: keyof CrashReport, max: number): string {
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
  const limiter = createLimiter({ points: 30, durationMs: 10 * 60_000, counters: ctx.counters?.('crash-reports') });
  const crashes = createCrashStore(ctx.sql, { perDay: ctx.settings.crashPerIpDay, keep: KEEP_REPORTS });
  let stored = 0;
  const r = new Hono<AppEnv>();
  r.post(mounted('POST /api/client-error'), async (c) => {
    const ip = cutUnits(clientIp(c, ctx.settings.trustedProxies), 64);
    if ((await limiter.hit(ip)) > 0) throw new HttpError(429, '报告太频繁了，请稍后再试');
    let body: unknown = null;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      throw new HttpError(400, '报告格式不对');
    }
    await crashes.add(ip, {
      version: field(body, 'version', CAPS.version),
      screen: field(body, 'screen', CAPS.screen),
      message: field(body, 'message', CAPS.message),
      stack: field(body, 'stack', CAPS.stack),
      extra: field(body, 'extra', CAPS.extra),
      userAgent: cutUnits(c.req.header('user-agent') ?? '', 200),
    });
    if (++stored % 100 === 0) await crashes.prune();
    return c.json({ ok: true } satisfies OkAnswer);
  });
  return r;
}
