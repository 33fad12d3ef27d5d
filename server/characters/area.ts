import type { Area } from '../area';
import { carrying, MB, PAYLOAD } from '../http/limits';
import { createCharacterRoutes } from './routes';

/** The user's characters: their settings, openings, avatars and imported memories. */
export const charactersArea: Area = {
  name: 'characters',
  routes: (ctx) => ({ api: createCharacterRoutes(ctx) }),
  bodyLimits: [
    { path: /^\/api\/characters\/[^/]+\/avatar$/, bytes: carrying(PAYLOAD.photo) },
    // A setting or an imported memory of up to a million characters.
    { path: '/api/characters*', bytes: 8 * MB },
  ],
};
