import type { Area } from '../area';
import { KB } from '../http/limits';
import { createClientErrorRoutes } from './routes';

/** Crash reports of the app, taken before sign-in too. */
export const crashArea: Area = {
  name: 'crash',
  routes: (ctx) => ({ api: createClientErrorRoutes(ctx) }),
  publicPaths: ['/api/client-error'],
  bodyLimits: [{ path: '/api/client-error', bytes: 16 * KB }],
};
