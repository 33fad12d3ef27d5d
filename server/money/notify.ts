import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { isUniqueViolation, type SqlEngine, type SqlQueries } from '../db/engine';
import { markPaidOn, type PayOutcome } from './orders';

/**
 * The payment provider's notification that an order was paid. The provider signs
 * `{timestamp}.{raw body}` with HMAC-SHA256 under the shared secret (hex, header
 * `x-pay-signature`; the timestamp in seconds in `x-pay-timestamp`). The body names the event,
 * the order, the amount paid in yuan and the provider's trade number.
 */
export const notifyBody = z.object({
  eventId: z.string().min(1).max(100),
  orderId: z.string().min(1).max(100),
  amount: z.union([z.string(), z.number()]),
  tradeNo: z.string().min(1).max(100),
});

export function signNotification(secret: string, timestamp: string, rawBody: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${rawBody}`).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "12.30" or 12.3 as whole fen; null for anything that is not a plain amount of at most two decimals. */
export function amountToFen(amount: string | number): number | null {
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export type NotifyOutcome =
  | { kind: 'refused'; status: 400 | 401 | 404 | 409 | 503; reason: string }
  | { kind: 'duplicate' }
  | { kind: 'done'; pay: PayOutcome };

export interface NotifyRequest {
  timestamp: string | undefined;
  signature: string | undefined;
  rawBody: string;
}

/**
 * Checks a notification (secret set, time within the tolerance, signature, body, order, amount)
 * and marks the order paid. An event already taken answers `duplicate` and credits nothing; so
 * does an order already paid. Nothing is credited unless every check holds.
 */
export async function handleNotification(
  sql: SqlEngine,
  pay: { secret: string; toleranceMs: number },
  req: NotifyRequest,
  now = Date.now(),
): Promise<NotifyOutcome> {
  if (!pay.secret) return { kind: 'refused', status: 503, reason: 'notifications are not configured' };
  const ts = Number(req.timestamp ?? '');
  if (!/^\d{1,12}$/.test(req.timestamp ?? '') || Math.abs(now - ts * 1000) > pay.toleranceMs) {
    return { kind: 'refused', status: 400, reason: 'timestamp outside the accepted window' };
  }
  const expected = signNotification(pay.secret, req.timestamp ?? '', req.rawBody);
  if (!req.signature || !sameHex(req.signature.trim().toLowerCase(), expected)) {
    return { kind: 'refused', status: 401, reason: 'bad signature' };
  }
  let parsed: z.infer<typeof notifyBody>;
  try {
    parsed = notifyBody.parse(JSON.parse(req.rawBody));
  } catch {
    return { kind: 'refused', status: 400, reason: 'bad body' };
  }
  const amountFen = amountToFen(parsed.amount);
  if (amountFen === null) return { kind: 'refused', status: 400, reason: 'bad amount' };

  const run = async (tx: SqlQueries): Promise<NotifyOutcome> => {
    const fresh = await tx.run(
      'INSERT INTO money_pay_events (event_id, order_id, received_at) VALUES (?, ?, ?) ON CONFLICT (event_id) DO NOTHING',
      [parsed.eventId, parsed.orderId, now],
    );
    if (fresh.changes !== 1) return { kind: 'duplicate' };
    const outcome = await markPaidOn(tx, parsed.orderId, { via: 'provider', amountFen, tradeNo: parsed.tradeNo, now });
    if (outcome.kind === 'unknown') throw new Refusal(404, 'unknown order');
    if (outcome.kind === 'amount') throw new Refusal(400, 'amount does not match the order');
    return { kind: 'done', pay: outcome };
  };
  try {
    return await sql.transaction(run);
  } catch (err) {
    if (err instanceof Refusal) return { kind: 'refused', status: err.status, reason: err.message };
    // The trade number is unique: one the provider already named for another order pays nothing here.
    if (isUniqueViolation(err) && /trade_no/.test(constraintOf(err))) {
      return { kind: 'refused', status: 409, reason: 'trade number already taken by another order' };
    }
    throw err;
  }
}

/** The constraint a unique violation names: PostgreSQL's constraint name, SQLite's message. */
function constraintOf(err: unknown): string {
  const e = err as { constraint_name?: unknown; message?: unknown };
  return `${typeof e.constraint_name === 'string' ? e.constraint_name : ''} ${typeof e.message === 'string' ? e.message : ''}`;
}

/** Rolls the notification's transaction back (its event is not recorded). */
class Refusal extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}
