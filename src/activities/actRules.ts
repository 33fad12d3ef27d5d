import type { ActListAnswer, ActOrderAnswer, TierRecord as WireTier } from '../../contract/activities';
import { fieldsOf, isApiError, type Unchecked } from '../service';

/** A tier as sent: only its id is checked. */
export type TierRecord = Partial<WireTier> & Pick<WireTier, 'id'>;

export interface PendingOrder {
  orderId: string;
  qrcode: string;
  payUrl: string;
  amount: number;
}

const shown = (v: unknown): string => String(v ?? '');

/** The tier's `title`, or "{pay} 送 {bonus}" when it has none. */
export function tierHeading(t: TierRecord): string {
  return t.title ? t.title : `${shown(t.pay)} 送 ${shown(t.bonus)}`;
}

export function tierLine(t: TierRecord): string {
  return `支付 ¥${shown(t.pay)} · 额外赠送 ¥${shown(t.bonus)}`;
}

export function tierGets(t: TierRecord): string {
  return `到账 ¥${shown(t.get)}`;
}

export type TierButton = { label: string; live: boolean; look: 'bought' | 'pay' };

export function tierButton(t: TierRecord, ordering: string): TierButton {
  if (t.bought === true) return { label: '已领取', live: false, look: 'bought' };
  if (ordering !== '' && ordering === t.id) return { label: '下单中…', live: false, look: 'pay' };
  return { label: `支付 ¥${shown(t.pay)}`, live: true, look: 'pay' };
}

/** The tier list of an answer (missing counts as empty; entries without an id are left out). */
export function tiersOf(answer: unknown): TierRecord[] {
  const list = fieldsOf<ActListAnswer>(answer).tiers;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (t): t is TierRecord => typeof t === 'object' && t !== null && typeof (t as { id?: unknown }).id === 'string',
  );
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The pending order of an order answer; the amount falls back to the tier's pay when missing or 0. */
export function pendingFrom(answer: Unchecked<ActOrderAnswer>, tier: TierRecord): PendingOrder {
  const amount = Number(answer.amount ?? 0);
  return {
    orderId: text(answer.orderId),
    qrcode: text(answer.qrcode),
    payUrl: text(answer.payUrl),
    amount: Number.isFinite(amount) && amount !== 0 ? amount : Number(tier.pay ?? 0),
  };
}

/**
 * The service's text of an order it refused for the account's state (the promotion closed, the
 * tier already used: 403 or 409), shown as it stands like an answer without `orderId`; null for
 * any other failure, which the screen words itself.
 */
export function refusedOrderText(failure: unknown): string | null {
  return isApiError(failure) && (failure.status === 403 || failure.status === 409) && failure.message !== ''
    ? failure.message
    : null;
}
