import { randomUUID } from 'node:crypto';
import type { SqlEngine, SqlQueries } from '../db/engine';

/** The database's clock in milliseconds, as SQL of the engine: the one clock all instances share. */
export function databaseNowMs(q: Pick<SqlQueries, 'dialect'>): string {
  return q.dialect.nowMs;
}

/**
 * How often an instance renews its lease and how long one lasts. Several instances on PostgreSQL
 * take over what a dead one held within a second; on SQLite one process serves the file, and
 * what an earlier one left behind is taken over when the next starts.
 */
export const LEASE_TIMES = {
  postgres: { beatMs: 100, leaseMs: 500 },
  sqlite: { beatMs: 5000, leaseMs: 15_000 },
};

export interface InstanceLease {
  readonly instance: string;
  readonly leaseMs: number;
  /** How long this instance's lease has been renewed without a miss (0 while renewing fails). */
  steadyForMs(): number;
  /** Whether `instance` holds a lease that has not ended by the database's clock (this one counts as alive). */
  alive(instance: string): Promise<boolean>;
  /** Renews the lease now (also done every `beatMs`). */
  renew(): Promise<void>;
  /** Stops renewing and gives the lease up. */
  close(): Promise<void>;
}

/** Takes this process's lease and renews it every `beatMs` until `close`; a failed renewal is logged once per outage. */
export async function startInstanceLease(
  sql: SqlEngine,
  opts: { log(line: string): void; beatMs?: number; leaseMs?: number; instance?: string },
): Promise<InstanceLease> {
  const times = LEASE_TIMES[sql.kind];
  const beatMs = opts.beatMs ?? times.beatMs;
  const leaseMs = opts.leaseMs ?? times.leaseMs;
  const instance = opts.instance ?? randomUUID();
  const now = databaseNowMs(sql);
  let steadySince: number | null = null;
  let closed = false;
  let renewing: Promise<void> | null = null;
  const write = () =>
    sql.run(
      `INSERT INTO service_instances (instance, lease_until) VALUES (?, ${now} + CAST(? AS BIGINT))
       ON CONFLICT (instance) DO UPDATE SET lease_until = excluded.lease_until`,
      [instance, leaseMs],
    );
  const renew = async () => {
    renewing ??= write().then(
      () => {
        steadySince ??= Date.now();
        renewing = null;
      },
      (err: unknown) => {
        if (steadySince !== null && !closed)
          opts.log(`lease: not renewed (${err instanceof Error ? err.message : String(err)})`);
        steadySince = null;
        renewing = null;
      },
    );
    return renewing;
  };
  await write();
  steadySince = Date.now();
  const timer = setInterval(() => {
    if (!closed) void renew();
  }, beatMs);
  timer.unref();
  return {
    instance,
    leaseMs,
    steadyForMs: () => (steadySince === null ? 0 : Date.now() - steadySince),
    async alive(other) {
      if (other === instance) return true;
      const row = await sql.get<{ live: number }>(
        `SELECT CASE WHEN lease_until >= ${now} THEN 1 ELSE 0 END AS live FROM service_instances WHERE instance = ?`,
        [other],
      );
      return row?.live === 1;
    },
    renew,
    async close() {
      closed = true;
      clearInterval(timer);
      await renewing;
      await sql.run('DELETE FROM service_instances WHERE instance = ?', [instance]).catch(() => {});
    },
  };
}
