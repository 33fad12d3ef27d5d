import type { Area } from '../area';
import { BACKUP_BODY, FILE_BODY } from '../http/limits';
import { createBackupRoutes } from './backup/routes';
import { createCardRoutes } from './routes';
import { cardMigrations } from './schema';

/** Character cards and chat logs read and written in the common exchange formats. */
export const cardsArea: Area = {
  name: 'cards',
  migrations: cardMigrations,
  routes: (ctx) => ({ api: createCardRoutes(ctx) }),
  bodyLimits: [
    { path: '/api/cards/read', bytes: FILE_BODY },
    { path: '/api/cards/character', bytes: FILE_BODY },
    { path: '/api/cards/chat', bytes: FILE_BODY },
  ],
};

/** The account backup and its restore, which goes one at a time beside the body budget. */
export const backupArea: Area = {
  name: 'backup',
  routes: (ctx) => ({ api: createBackupRoutes(ctx) }),
  bodyLimits: [{ path: '/api/backup/restore', bytes: BACKUP_BODY, alone: true }],
};
