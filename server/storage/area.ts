import { storageMigrations } from './schema';

/** The files kept for users, and each user's share of the storage cap (`server/areas.ts` lists it). */
export const storageArea = { name: 'storage', migrations: storageMigrations };
