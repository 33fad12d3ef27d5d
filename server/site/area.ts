import type { Area } from '../area';
import { createHealthRoutes } from './health';
import { createStaticRoutes } from './static';
import { createVersionRoutes } from './version';
import { createApkFacts } from './version-record';

/** GET /api/health: whether the service and its database answer. */
export const healthArea: Area = {
  name: 'health',
  routes: (ctx) => ({ api: createHealthRoutes(ctx) }),
  publicPaths: ['/api/health'],
};

/** The app's version record under /api, the Android package and its page at /. */
export const versionArea: Area = {
  name: 'version',
  routes: (ctx) => createVersionRoutes(ctx, createApkFacts(ctx.settings.apkPath)),
  publicPaths: ['/api/app/version'],
};

/** The web build at /: mounted last, as it answers every path the areas before it leave. */
export const staticArea: Area = {
  name: 'static',
  routes: (ctx) => ({ site: createStaticRoutes(ctx.settings.webDir) }),
};
