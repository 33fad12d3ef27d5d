import { createMoneyRoutes, type MoneyContext } from './routes';
import { moneyMigrations } from './schema';
import { createMoneySite } from './site';

/**
 * The wallet, orders and payments, codes and activities; its pages and the payment notification
 * at / (`server/areas.ts` lists it). Its routes ask only for what they read.
 */
export const moneyArea = {
  name: 'money',
  migrations: moneyMigrations,
  routes: (ctx: MoneyContext) => ({ api: createMoneyRoutes(ctx), site: createMoneySite(ctx) }),
};
