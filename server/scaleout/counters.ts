import { RateLimiterPostgres } from 'rate-limiter-flexible';
import type { CountersFor } from '../auth/rate-limit';
import type { PlainQueries } from '../db/postgres-engine';

/**
 * Counters of the rate limits in PostgreSQL's `rate_counters` (made by the migrations), so that
 * every instance counts in the same window. `name` keeps each limit's keys apart.
 */
export function postgresCounters(pool: PlainQueries): CountersFor {
  return (name) => (durationSec) =>
    new RateLimiterPostgres({
      storeClient: pool,
      storeType: 'pool',
      tableName: 'rate_counters',
      tableCreated: true,
      clearExpiredByTimeout: false,
      keyPrefix: name,
      points: Number.MAX_SAFE_INTEGER,
      duration: durationSec,
    });
}
