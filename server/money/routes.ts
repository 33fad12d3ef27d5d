import type { Context, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import { mounted } from '../../contract';
import {
  type ActivitiesStateAnswer,
  type ActListAnswer,
  type ActOrderAnswer,
  type BirthdayAnswer,
  birthdayBody,
  type CheckinAnswer,
  type InviteAnswer,
  tierBody,
} from '../../contract/activities';
import {
  payCheckBody as checkBody,
  type MyOrdersAnswer,
  type OrderAnswer,
  orderBody,
  type PayCheckAnswer,
  type PayConfigAnswer,
  type RedeemAnswer,
  redeemBody,
} from '../../contract/money';
import { type CountersFor, createLimiter, tooManyText } from '../auth/rate-limit';
import type { SqlEngine } from '../db/engine';
import type { AppEnv } from '../http/env';
import { HttpError, readBody } from '../http/errors';
import { activitiesState, checkIn, checkinText, saveBirthday } from './activities';
import { normalizeCode, redeem } from './codes';
import { validMonthDay } from './days';
import { inviteCounts, personalInviteCode } from './invites';
import { amountToFen } from './notify';
import { createOrder, type OrderRow, orderById, orderRecord, ordersOf } from './orders';
import { fenToYuan, type MoneySettings } from './settings';
import { tierList } from './tiers';
import { visitNoter } from './visits';

/** The address the phone reaches the service at: the setting, else the request's own origin. */
export function publicBase(c: Context, money: MoneySettings): string {
  return money.publicUrl || new URL(c.req.url).origin;
}

/** Where an order is paid: the provider's page, else the development page, else nowhere (manual confirmation). */
export function payUrlFor(c: Context, money: MoneySettings, order: OrderRow): string {
  const amount = (order.amount_fen / 100).toFixed(2);
  if (money.pay.providerUrl) {
    return money.pay.providerUrl.replaceAll('{orderId}', encodeURIComponent(order.id)).replaceAll('{amount}', amount);
  }
  if (money.pay.dev) return `${publicBase(c, money)}/pay/dev/${encodeURIComponent(order.id)}`;
  return '';
}

/** Notes each signed-in user's first request of the day (birthday and comeback gifts). */
export function noteVisits(
  ctx: MoneyContext,
  note = visitNoter({ sql: ctx.sql, money: ctx.settings.money, log: ctx.log }),
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const userId = c.get('userId');
    if (userId) await note(userId);
    return next();
  };
}

/** What the money's routes and pages read of the service (its context has all of it). */
export interface MoneyContext {
  sql: SqlEngine;
  settings: { money: MoneySettings };
  counters?: CountersFor;
  log(line: string): void;
}

/** Wallet, payments, redeem codes, promotions and activities under /api (signed in). */
export function createMoneyRoutes(ctx: MoneyContext): Hono<AppEnv> {
  const { sql } = ctx;
  const money = ctx.settings.money;
  const redeemTries = createLimiter({ points: 20, durationMs: 10 * 60_000, counters: ctx.counters?.('redeem-tries') });
  const r = new Hono<AppEnv>();

  r.get(mounted('GET /api/pay/config'), (c) => {
    const open = Boolean(money.pay.providerUrl) || money.pay.dev;
    return c.json({
      wechat: open,
      ...(money.pay.qrUrl ? { qrUrl: money.pay.qrUrl } : {}),
      ...(money.pay.payee ? { payee: money.pay.payee } : {}),
      ...(money.pay.note ? { note: money.pay.note } : {}),
    } satisfies PayConfigAnswer);
  });

  const rechargeOrder = (withPage: boolean) => async (c: Context<AppEnv>) => {
    const b = await readBody(c, orderBody);
    if ((b.kind || 'recharge') !== 'recharge') throw new HttpError(400, '订单类型不对');
    const fen = amountToFen(b.amount);
    if (fen === null || fen <= 0) throw new HttpError(400, '金额不对');
    if (fen > money.pay.maxFen) throw new HttpError(400, `单笔最多 ¥${fenToYuan(money.pay.maxFen).toFixed(2)}`);
    const order = await createOrder(sql, { userId: c.get('userId'), kind: 'recharge', amountFen: fen, creditFen: fen });
    if (!order) throw new HttpError(429, '待支付的订单太多了，请先完成付款或明天再试');
    const payUrl = withPage ? payUrlFor(c, money, order) : '';
    ctx.log(`[money] order ${order.id} ¥${fenToYuan(fen)} by ${order.user_id}`);
    return c.json({
      ok: true,
      orderId: order.id,
      order: orderRecord(order),
      amount: fenToYuan(fen),
      ...(payUrl ? { payUrl } : {}),
    } satisfies OrderAnswer);
  };
  r.post(mounted('POST /api/pay/hupi/create'), rechargeOrder(true));
  r.post(mounted('POST /api/pay/order'), rechargeOrder(false));

  r.get(mounted('GET /api/pay/mine'), async (c) =>
    c.json({ orders: (await ordersOf(sql, c.get('userId'))).map(orderRecord) } satisfies MyOrdersAnswer),
  );

  r.post(mounted('POST /api/pay/check'), async (c) => {
    const b = await readBody(c, checkBody);
    const order = await orderById(sql, b.orderId);
    if (!order || order.user_id !== c.get('userId')) throw new HttpError(404, '找不到这个订单');
    return c.json({ paid: order.status === 'paid', status: order.status } satisfies PayCheckAnswer);
  });

  r.post(mounted('POST /api/redeem'), async (c) => {
    const b = await readBody(c, redeemBody);
    const userId = c.get('userId');
    if (!normalizeCode(b.code)) throw new HttpError(400, '请输入兑换码');
    const wait = await redeemTries.hit(userId);
    if (wait > 0) throw new HttpError(429, tooManyText(wait));
    const out = await redeem(sql, userId, b.code);
    if (out.kind === 'unknown') throw new HttpError(404, '兑换码不存在');
    if (out.kind === 'used') throw new HttpError(409, '这个兑换码已经用过了');
    return c.json({
      ok: true,
      amount: fenToYuan(out.amountFen),
      balance: fenToYuan(out.balanceFen),
    } satisfies RedeemAnswer);
  });

  r.get(mounted('GET /api/act/list'), async (c) =>
    c.json({
      enabled: money.act.enabled,
      tiers: (await tierList(sql, money, c.get('userId'))).map(({ payFen: _p, bonusFen: _b, ...tier }) => tier),
    } satisfies ActListAnswer),
  );

  r.post(mounted('POST /api/act/order'), async (c) => {
    const b = await readBody(c, tierBody);
    const userId = c.get('userId');
    if (!money.act.enabled) throw new HttpError(403, '活动暂时关闭');
    const tier = (await tierList(sql, money, userId)).find((t) => t.id === b.tier);
    if (!tier) throw new HttpError(404, '没有这个档位');
    if (tier.bought) throw new HttpError(409, '这个档位已经领取过了');
    const order = await createOrder(sql, {
      userId,
      kind: 'tier',
      tierId: tier.id,
      amountFen: tier.payFen,
      creditFen: tier.payFen + tier.bonusFen,
    });
    if (!order) throw new HttpError(429, '待支付的订单太多了，请先完成付款或明天再试');
    return c.json({
      orderId: order.id,
      payUrl: payUrlFor(c, money, order),
      qrcode: '',
      amount: tier.pay,
    } satisfies ActOrderAnswer);
  });

  r.get(mounted('GET /api/activities/state'), async (c) =>
    c.json((await activitiesState(sql, money, c.get('userId'))) satisfies ActivitiesStateAnswer),
  );

  r.get(mounted('GET /api/activities/invite'), async (c) => {
    const userId = c.get('userId');
    const code = await personalInviteCode(sql, userId);
    return c.json({
      ...(await inviteCounts(sql, userId)),
      code,
      link: `${publicBase(c, money)}/invite/${code}`,
    } satisfies InviteAnswer);
  });

  r.post(mounted('POST /api/activities/checkin'), async (c) => {
    const out = await checkIn(sql, money, c.get('userId'));
    if (out.kind === 'off') throw new HttpError(400, '签到暂未开放');
    if (out.kind === 'again') throw new HttpError(409, '今天已经签到过了');
    return c.json({
      ok: true,
      got: checkinText(money, out.streak, out.rewardFen),
      streak: out.streak,
    } satisfies CheckinAnswer);
  });

  r.post(mounted('POST /api/activities/birthday'), async (c) => {
    const b = await readBody(c, birthdayBody);
    const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(b.birthday.trim());
    if (!m) throw new HttpError(400, '日期格式不对');
    const [month, day] = [Number(m[1]), Number(m[2])];
    if (!validMonthDay(month, day)) throw new HttpError(400, '这个日期不存在');
    const monthDay = `${m[1]}-${m[2]}`;
    await saveBirthday(sql, money, c.get('userId'), monthDay);
    return c.json({ ok: true, birthday: monthDay } satisfies BirthdayAnswer);
  });

  return r;
}
