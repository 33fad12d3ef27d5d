import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { balanceFen, creditOnce } from './ledger';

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

export function orderById(db: Database, id: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM money_orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function ordersOf(db: Database, userId: string, limit = 50): OrderRow[] {
  return db
    .prepare('SELECT * FROM money_orders WHERE user_id = ? ORDER BY created_at DESC, id LIMIT ?')
    .all(userId, limit) as OrderRow[];
}

/** Records an order; null when the user holds too many unpaid ones of the last day. */
export function createOrder(
  db: Database,
  o: { userId: string; kind: OrderRow['kind']; tierId?: string; amountFen: number; creditFen: number; now?: number },
): OrderRow | null {
  const now = o.now ?? Date.now();
  const run = db.transaction((): OrderRow | null => {
    const pending = db
      .prepare("SELECT COUNT(*) AS n FROM money_orders WHERE user_id = ? AND status = 'pending' AND created_at > ?")
      .get(o.userId, now - 86_400_000) as { n: number };
    if (pending.n >= PENDING_PER_DAY) return null;
    const id = newOrderId();
    db.prepare(
      'INSERT INTO money_orders (id, user_id, kind, tier_id, amount_fen, credit_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, o.userId, o.kind, o.tierId ?? null, o.amountFen, o.creditFen, now);
    return orderById(db, id) ?? null;
  });
  return run.immediate();
}

/** Whether the user has a paid order of the tier. */
export function tierBought(db: Database, userId: string, tierId: string): boolean {
  return Boolean(
    db
      .prepare("SELECT 1 FROM money_orders WHERE user_id = ? AND kind = 'tier' AND tier_id = ? AND status = 'paid'")
      .get(userId, tierId),
  );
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
 * order of the same user credits what was paid, without the bonus a second time.
 */
export function markPaid(
  db: Database,
  orderId: string,
  how: { via: string; amountFen?: number; tradeNo?: string; now?: number },
): PayOutcome {
  const now = how.now ?? Date.now();
  const run = db.transaction((): PayOutcome => {
    const order = orderById(db, orderId);
    if (!order) return { kind: 'unknown' };
    if (how.amountFen !== undefined && how.amountFen !== order.amount_fen) return { kind: 'amount', order };
    if (order.status === 'paid') return { kind: 'already', order, balanceFen: balanceFen(db, order.user_id) };
    const repeatTier = order.kind === 'tier' && order.tier_id !== null && tierBought(db, order.user_id, order.tier_id);
    const changed = db
      .prepare(
        "UPDATE money_orders SET status = 'paid', paid_at = ?, paid_via = ?, trade_no = ? WHERE id = ? AND status = 'pending'",
      )
      .run(now, how.via, how.tradeNo ?? null, orderId).changes;
    if (changed !== 1) return { kind: 'already', order, balanceFen: balanceFen(db, order.user_id) };
    const creditFen = repeatTier ? order.amount_fen : order.credit_fen;
    const booked = creditOnce(db, {
      userId: order.user_id,
      amountFen: creditFen,
      reason: order.kind === 'tier' ? `pay:tier:${order.tier_id}` : 'pay:recharge',
      key: `pay:${orderId}`,
      now,
    });
    const paid = orderById(db, orderId) ?? order;
    return { kind: 'credited', order: paid, creditFen, balanceFen: booked.balanceFen };
  });
  return run.immediate();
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
