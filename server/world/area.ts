import type { Area } from '../area';
import { FILE_BODY } from '../http/limits';
import { createWorldRoutes } from './routes';
import { worldMigrations } from './schema';

/** A character's world book: imported, split into pieces and recalled for each reply. */
export const worldArea: Area = {
  name: 'world',
  migrations: worldMigrations,
  routes: (ctx) => ({ api: createWorldRoutes(ctx) }),
  bodyLimits: [{ path: /^\/api\/characters\/[^/]+\/world$/, bytes: FILE_BODY }],
};
