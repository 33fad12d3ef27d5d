import type { Area } from '../area';
import { scaleoutMigrations } from './schema';

/** What several instances on one database share: leases, counters, streams and stored bytes. */
export const scaleoutArea: Area = { name: 'scaleout', migrations: scaleoutMigrations };
