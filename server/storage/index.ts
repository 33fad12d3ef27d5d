import type { AppContext } from '../context';
import { createStorage, type Storage } from './store';

export { storageMigrations } from './schema';
export type { FileKind, Reservation, Storage } from './store';
export { createStorage, STORED_NAME, storageFullText } from './store';

const byDatabase = new WeakMap<AppContext['db'], Storage>();

/** The one storage of a running service (all its routes share the accounting). */
export function storageOf(ctx: Pick<AppContext, 'db' | 'sql' | 'settings' | 'files'>): Storage {
  let s = byDatabase.get(ctx.db);
  if (!s) {
    s = createStorage(ctx.sql, ctx.settings.dataDir, ctx.settings.pictures.storageCapBytes, ctx.files);
    byDatabase.set(ctx.db, s);
  }
  return s;
}
