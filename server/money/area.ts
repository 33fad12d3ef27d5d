import type { Area } from '../area';
import { createMoneyRoutes } from './routes';
import { moneyMigrations } from './schema';
import { createMoneySite } from './site';

/** The wallet, orders and payments, codes and activities; its pages and the payment notification at /. */
export const moneyArea: Area = {
  name: 'money',
  migrations: moneyMigrations,
  routes: (ctx) => ({ api: createMoneyRoutes(ctx), site: createMoneySite(ctx) }),
};
