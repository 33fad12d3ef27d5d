import { randomBytes } from 'node:crypto';
import type { SqlEngine, SqlQueries } from '../db/engine';
import { creditOnceOn, lockUser } from './ledger';

export interface OrderRow {
  id: string;
  user_id: string;
  kind: 'recharge' | 'tier';
  tier_id: string | null;
  amount_fen: number;
  credit_fen: number;
  status: 'pending' | 'paid';
  created_at: number;
  paid_at: number | null;
  paid_via: string | null;
  trade_no: string | null;
}

/** Orders waiting for payment that one user may hold within a day; more are refused. */
export const PENDING_PER_DAY = 20;

/** 16 random bytes: the order's id is also the capability of its payment page. */
export function newOrderId(): string {
  return `ord_${randomBytes(16).toString('base64url')}`;
}

export function orderById(q: SqlQueries, id: string): Promise<OrderRow | undefined> {
  return q.get<OrderRow>('SELECT * FROM money_orders WHERE id = ?', [id]);
}

export function ordersOf(q: SqlQueries, userId: string, limit = 50): Promise<OrderRow[]> {
  return q.all<OrderRow>('SELECT * FROM money_orders WHERE user_id = ? ORDER BY created_at DESC, id LIMIT ?', [
    userId,
    limit,
  ]);
}

/**
 * Records an order; null when the user holds too many unpaid ones of the last day. The user's
 * row is locked first, so that orders made at once on several instances count against the cap in turn.
 */
export function createOrder(
  sql: SqlEngine,
  o: { userId: string; kind: OrderRow['kind']; tierId?: string; amountFen: number; creditFen: number; now?: number },
): Promise<OrderRow | null> {
  const now = o.now ?? Date.now();
  return sql.transaction(async (tx): Promise<OrderRow | null> => {
    await lockUser(tx, o.userId);
    const pending = await tx.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM money_orders WHERE user_id = ? AND status = 'pending' AND created_at > ?",
      [o.userId, now - 86_400_000],
    );
    if ((pending?.n ?? 0) >= PENDING_PER_DAY) return null;
    const id = newOrderId();
    await tx.run(
      'INSERT INTO money_orders (id, user_id, kind, tier_id, amount_fen, credit_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, o.userId, o.kind, o.tierId ?? null, o.amountFen, o.creditFen, now],
    );
    return (await orderById(tx, id)) ?? null;
  });
}

/** The tiers of which the user has a paid order. */
export async function tiersBought(q: SqlQueries, userId: string): Promise<Set<string>> {
  const rows = await q.all<{ tier: string }>(
    "SELECT DISTINCT tier_id AS tier FROM money_orders WHERE user_id = ? AND kind = 'tier' AND status = 'paid'",
    [userId],
  );
  return new Set(rows.map((r) => r.tier));
}

export type PayOutcome =
  | { kind: 'credited'; order: OrderRow; creditFen: number; balanceFen: number }
  | { kind: 'already'; order: OrderRow; balanceFen: number }
  | { kind: 'unknown' }
  | { kind: 'amount'; order: OrderRow };

/**
 * Marks an order paid and credits it, once: a second confirmation (the payment page again, the
 * provider's repeated notification, the admin command) finds it paid and credits nothing. A
 * confirmation that names an amount must name the order's. A tier already bought by an earlier
 * order of the same user credits what was paid, without the bonus a second time. Runs inside the
 * caller's transaction and first locks the user's row, so that two orders of one tier confirmed at
 * once (on two instances of one PostgreSQL) take turns and the second sees the first paid.
 */
export async function markPaidOn(
  tx: SqlQueries,
  orderId: string,
  how: { via: string; amountFen?: number; tradeNo?: string; now?: number },
): Promise<PayOutcome> {
  const now = how.now ?? Date.now();
  const byId = (id: string) => tx.get<OrderRow>('SELECT * FROM money_orders WHERE id = ?', [id]);
  const balance = async (userId: string) =>
    (await tx.get<{ fen: number }>('SELECT balance AS fen FROM users WHERE id = ?', [userId]))?.fen ?? 0;
  const found = await byId(orderId);
  if (!found) return { kind: 'unknown' };
  await lockUser(tx, found.user_id);
  const order = (await byId(orderId)) ?? found;
  if (how.amountFen !== undefined && how.amountFen !== order.amount_fen) return { kind: 'amount', order };
  if (order.status === 'paid') return { kind: 'already', order, balanceFen: await balance(order.user_id) };
  const repeatTier =
    order.kind === 'tier' &&
    order.tier_id !== null &&
    (await tx.get(
      "SELECT 1 AS one FROM money_orders WHERE user_id = ? AND kind = 'tier' AND tier_id = ? AND status = 'paid'",
      [order.user_id, order.tier_id],
    )) !== undefined;
  const changed = await tx.run(
    "UPDATE money_orders SET status = 'paid', paid_at = ?, paid_via = ?, trade_no = ? WHERE id = ? AND status = 'pending'",
    [now, how.via, how.tradeNo ?? null, orderId],
  );
  if (changed.changes !== 1) return { kind: 'already', order, balanceFen: await balance(order.user_id) };
  const creditFen = repeatTier ? order.amount_fen : order.credit_fen;
  const booked = await creditOnceOn(tx, {
    userId: order.user_id,
    amountFen: creditFen,
    reason: order.kind === 'tier' ? `pay:tier:${order.tier_id}` : 'pay:recharge',
    key: `pay:${orderId}`,
    now,
  });
  const paid = (await byId(orderId)) ?? order;
  return { kind: 'credited', order: paid, creditFen, balanceFen: booked.balanceFen };
}

/** `markPaidOn` in a transaction of its own. */
export function markPaid(
  sql: SqlEngine,
  orderId: string,
  how: { via: string; amountFen?: number; tradeNo?: string; now?: number },
): Promise<PayOutcome> {
  return sql.transaction((tx) => markPaidOn(tx, orderId, how));
}

/** The answer shape of an order for its owner. */
export function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    kind: o.kind,
    tier: o.tier_id,
    amount: o.amount_fen / 100,
    credit: o.credit_fen / 100,
    status: o.status,
    createdAt: o.created_at,
    paidAt: o.paid_at,
  };
}
