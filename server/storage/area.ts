import type { Area } from '../area';
import { storageMigrations } from './schema';

/** The files kept for users, and each user's share of the storage cap. */
export const storageArea: Area = { name: 'storage', migrations: storageMigrations };
