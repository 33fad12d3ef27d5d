/** Payments, orders and redeem codes. Amounts on the wire are in yuan. */
import { z } from 'zod';
import type { OkAnswer } from './wire';

/**
 * Shape only: 30, '30', 'abc' and -5 all parse, so the amount still has to be converted and
 * range-checked before it is used as money.
 */
export const orderBody = z.object({
  amount: z.union([z.number(), z.string().max(20)], '请选择金额'),
  kind: z.string().max(20).optional(),
});
/**
 * The Chinese message belongs to the length check alone: 101 characters give it, a missing id
 * gives zod's own message, and an empty id parses.
 */
export const payCheckBody = z.object({ orderId: z.string().max(100, '订单号不对') });
export const redeemBody = z.object({ code: z.string().max(100, '兑换码不对') });

export interface PayConfigAnswer {
  /** Whether the WeChat channel takes payments. */
  wechat: boolean;
  qrUrl?: string;
  payee?: string;
  note?: string;
}

export interface OrderRecord {
  id: string;
  kind: 'recharge' | 'tier';
  /**
   * Not tied to `kind` by the type: testing for `kind === 'tier'` does not rule out null here, nor
   * does `status === 'paid'` for `paidAt`.
   */
  tier: string | null;
  amount: number;
  credit: number;
  status: 'pending' | 'paid';
  createdAt: number;
  paidAt: number | null;
}

export interface OrderAnswer extends OkAnswer {
  orderId: string;
  order: OrderRecord;
  amount: number;
  /** Where the order is paid; left out when it is confirmed by hand. */
  payUrl?: string;
}

export interface MyOrdersAnswer {
  orders: OrderRecord[];
}

export interface PayCheckAnswer {
  paid: boolean;
  /**
   * Taken from `OrderRecord`, so a status added there reaches this answer too.
   */
  status: OrderRecord['status'];
}

export interface RedeemAnswer extends OkAnswer {
  amount: number;
  balance: number;
}

/**
 * Both order-creating routes share one body and one answer type, so a change to `orderBody` or
 * `OrderAnswer` touches both.
 */
export interface MoneyWire {
  'GET /api/pay/config': { answer: PayConfigAnswer };
  'POST /api/pay/order': { body: z.input<typeof orderBody>; answer: OrderAnswer };
  'POST /api/pay/hupi/create': { body: z.input<typeof orderBody>; answer: OrderAnswer };
  'GET /api/pay/mine': { answer: MyOrdersAnswer };
  'POST /api/pay/check': { body: z.input<typeof payCheckBody>; answer: PayCheckAnswer };
  'POST /api/redeem': { body: z.input<typeof redeemBody>; answer: RedeemAnswer };
}

export const MONEY_OPS = {
  'GET /api/pay/config': true,
  'POST /api/pay/order': true,
  'POST /api/pay/hupi/create': true,
  'GET /api/pay/mine': true,
  'POST /api/pay/check': true,
  'POST /api/redeem': true,
} satisfies Record<keyof MoneyWire, true>;
