export { personaRoutes } from './routes';
export { personaMigrations } from './schema';
export { personaForReply } from './store';
