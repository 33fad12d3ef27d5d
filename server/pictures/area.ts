import type { SqlEngine } from '../db/engine';
import { carrying, PAYLOAD } from '../http/limits';
import { storageOf } from '../storage';
import { createPictureRoutes } from './routes';
import { pictureMigrations } from './schema';
import type { PictureSettings } from './settings';

/**
 * Imagined pictures, photos described for a message, backgrounds and avatars' uploads
 * (`server/areas.ts` lists it). Its routes ask only for what they read.
 */
export const picturesArea = {
  name: 'pictures',
  migrations: pictureMigrations,
  routes: (ctx: { sql: SqlEngine; settings: { pictures: PictureSettings } } & Parameters<typeof storageOf>[0]) => ({
    api: createPictureRoutes(ctx, storageOf(ctx)),
  }),
  bodyLimits: [
    { path: '/api/vision/describe', bytes: carrying(PAYLOAD.photo) },
    { path: '/api/prefs/background', bytes: carrying(PAYLOAD.background) },
  ],
};
