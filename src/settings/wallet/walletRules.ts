/** Pure rules of the wallet: amounts, channels, money texts and messages. */

import type { PayConfigAnswer } from '../../../contract/money';
import type { QuotaRecord } from '../../shell/state/types';

export const AMOUNTS = [5, 10, 20, 50, 100] as const;

export interface PayChannel {
  id: string;
  label: string;
  mark: string;
  color: string;
}

export const CHANNELS: PayChannel[] = [{ id: 'wechat', label: '微信支付', mark: '微', color: '#058844' }];

/** GET /api/pay/config, as sent. */
export type PayConfig = Partial<PayConfigAnswer>;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A sum of money with two decimals. */
export function yuan2(v: unknown): string {
  return num(v).toFixed(2);
}

export function balanceOf(quota: QuotaRecord | null | undefined): number {
  return num(quota?.balance);
}

/** The free quota left in a mode: `remainingEffective`, or `remaining` when that is missing or null. */
export function freeLeft(quota: QuotaRecord | null | undefined, mode: string): number {
  const m = quota?.modes?.[mode];
  const effective = m?.remainingEffective;
  return effective === undefined || effective === null ? num(m?.remaining) : num(effective);
}

/** When the free quota of every mode fills up again. */
export function resetsLine(quota: QuotaRecord | null | undefined): string {
  const at = quota?.resetsAt;
  return typeof at === 'string' && at !== '' ? `免费额度 ${at} 重置` : '免费额度次日 00:00 重置';
}

export function channelOpen(config: PayConfig | null, id: string): boolean {
  return id === 'wechat' && config?.wechat === true;
}

export function submitBlocked(amount: number, submitting: boolean): boolean {
  return amount === 0 || submitting;
}

/** The message when the payment page could not be opened: its first 60 characters to copy. */
export function openFailedText(payUrl: string): string {
  return `打不开支付宝，请复制链接到浏览器：${payUrl.slice(0, 60)}…`;
}

export function arrivedText(balance: number): string {
  return `已到账，当前余额 ¥${balance.toFixed(2)}`;
}

/** The code as sent: without surrounding blanks, in capitals. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** A sum of the answer with two decimals, like every other sum; a value that is no number as it came. */
function answeredYuan(v: unknown): string {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n.toFixed(2) : String(v ?? '');
}

/** The two values of the redeem answer. */
export function redeemedText(answer: { amount?: unknown; balance?: unknown }): string {
  return `兑换成功 +¥${answeredYuan(answer.amount)}，当前余额 ¥${answeredYuan(answer.balance)}`;
}

/** Whether the redeem message tells of a success (shown in the success colour, else in red). */
export function redeemSucceeded(message: string): boolean {
  return message.includes('成功');
}
