import type { Area } from '../area';
import { carrying, PAYLOAD } from '../http/limits';
import { createPictureRoutes } from './routes';
import { pictureMigrations } from './schema';

/** Imagined pictures, photos described for a message, backgrounds and avatars' uploads. */
export const picturesArea: Area = {
  name: 'pictures',
  migrations: pictureMigrations,
  routes: (ctx) => ({ api: createPictureRoutes(ctx) }),
  bodyLimits: [
    { path: '/api/vision/describe', bytes: carrying(PAYLOAD.photo) },
    { path: '/api/prefs/background', bytes: carrying(PAYLOAD.background) },
  ],
};
