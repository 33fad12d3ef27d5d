import type { SqlQueries } from '../db/engine';
import { tiersBought } from './orders';
import { fenToYuan, type MoneySettings } from './settings';

/** The promotion tiers of the settings, with whether the user has bought each. */
export async function tierList(q: SqlQueries, money: MoneySettings, userId: string) {
  const bought = await tiersBought(q, userId);
  return money.act.tiers.map((t) => ({
    id: t.id,
    ...(t.title ? { title: t.title } : {}),
    pay: fenToYuan(t.payFen),
    bonus: fenToYuan(t.bonusFen),
    get: fenToYuan(t.payFen + t.bonusFen),
    bought: bought.has(t.id),
    payFen: t.payFen,
    bonusFen: t.bonusFen,
  }));
}
