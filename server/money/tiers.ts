import type { Database } from 'better-sqlite3';
import { tierBought } from './orders';
import { fenToYuan, type MoneySettings } from './settings';

/** The promotion tiers of the settings, with whether the user has bought each. */
export function tierList(db: Database, money: MoneySettings, userId: string) {
  return money.act.tiers.map((t) => ({
    id: t.id,
    ...(t.title ? { title: t.title } : {}),
    pay: fenToYuan(t.payFen),
    bonus: fenToYuan(t.bonusFen),
    get: fenToYuan(t.payFen + t.bonusFen),
    bought: tierBought(db, userId, t.id),
    payFen: t.payFen,
    bonusFen: t.bonusFen,
  }));
}
