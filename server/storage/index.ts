/*
 * Gives every caller that holds the same database engine the same storage, creating it on first
 * use.
 */
import type { SqlEngine } from '../db/engine';
import type { FileStore } from '../scaleout/file-store';
import type { StorageSettings } from './settings';
import { createStorage, type Storage } from './store';

export type { FileKind, Reservation, Storage } from './store';
export { createStorage, STORED_NAME, storageFullText } from './store';

/**
 * Keyed weakly, so a closed engine that nobody refers to any more can be collected together with
 * its storage.
 */
const byEngine = new WeakMap<SqlEngine, Storage>();

/** The one storage of a running service (all its routes share the accounting). */
export function storageOf(ctx: {
  sql: SqlEngine;
  settings: { dataDir: string; storage: StorageSettings };
  files?: FileStore;
  log?(line: string): void;
}): Storage {
  // The first call for an engine decides the cap, directory, file store and log; later calls get
  // that storage whatever their ctx says.
  let s = byEngine.get(ctx.sql);
  if (!s) {
    s = createStorage(ctx.sql, ctx.settings.dataDir, ctx.settings.storage.capBytes, ctx.files, ctx.log);
    byEngine.set(ctx.sql, s);
  }
  return s;
}
