/*
 * Turns the arguments of two admin commands into calls on the code and order functions, and gives
 * back the lines to print. Bad input or an unknown order ends in a thrown message, so returned
 * lines mean that the command went through.
 */
import { parseArgs } from 'node:util';
import type { SqlEngine } from '../db/engine';
import { createRedeemCodes } from './codes';
import { amountToFen } from './notify';
import { markPaid } from './orders';

export const MONEY_ADMIN_USAGE = `  npm run admin -- redeem --amount A [--count N]  生成 N 个面值 A 元的兑换码（每行一个）
  npm run admin -- pay ORDER_ID               把订单标记为已支付并入账（重复执行不再入账）`;

const MAX_CODES = 1000;

/** `redeem --amount A [--count N]`: the fresh codes, one a line. */
export async function adminRedeem(sql: SqlEngine, args: string[]): Promise<string[]> {
  const { values } = parseArgs({ args, options: { amount: { type: 'string' }, count: { type: 'string' } } });
  const fen = amountToFen(values.amount ?? '');
  if (fen === null || fen <= 0) throw new Error('缺少 --amount 或金额不对（元，最多两位小数）');
  // Number() makes NaN of "abc", 2.5 of "2.5" and 0 of an empty text, and the check below refuses
  // all three.
  const count = values.count === undefined ? 1 : Number(values.count);
  if (!Number.isInteger(count) || count < 1 || count > MAX_CODES)
    throw new Error(`--count 要在 1 到 ${MAX_CODES} 之间`);
  return createRedeemCodes(sql, fen, count);
}

/** `pay ORDER_ID`: what the payment page does, once. */
export async function adminPay(sql: SqlEngine, args: string[]): Promise<string[]> {
  const id = args[0]?.trim();
  if (!id) throw new Error('缺少订单号');
  const out = await markPaid(sql, id, { via: 'admin' });
  // Both kinds end here, so the lines below can read `balanceFen`.
  if (out.kind === 'unknown' || out.kind === 'amount') throw new Error(`没有这个订单：${id}`);
  const balance = (out.balanceFen / 100).toFixed(2);
  if (out.kind === 'already') return [`订单 ${id} 已经到账过了，这次没有再入账（余额 ¥${balance}）`];
  return [`订单 ${id} 已到账 +¥${(out.creditFen / 100).toFixed(2)}，余额 ¥${balance}`];
}
