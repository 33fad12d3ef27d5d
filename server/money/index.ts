export { createMoneyRoutes, noteVisits } from './routes';
export { moneyMigrations } from './schema';
export { createMoneySite } from './site';
