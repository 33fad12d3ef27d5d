import type { Area } from '../area';
import { FILE_BODY, MB } from '../http/limits';
import { createImportRoutes } from './routes';

/** Text taken out of an uploaded file, and personas split out of a text. */
export const importArea: Area = {
  name: 'import',
  routes: (ctx) => ({ api: createImportRoutes(ctx) }),
  bodyLimits: [
    { path: '/api/import', bytes: FILE_BODY },
    { path: '/api/import/personas', bytes: 8 * MB },
  ],
};
