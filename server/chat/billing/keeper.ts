import { randomUUID } from 'node:crypto';
import type { SqlEngine, SqlQueries } from '../../db/engine';
import type { InstanceLease } from '../../scaleout/instance-lease';
import { forgetDeadInstances, recordHoldIn, settleHold, unsettledHolds } from './holds';
import type { ReplyCharge } from './quota';

/** What a give-back came to: done now, done before (by the reply's store or another instance), or owed and retried. */
export type GiveBack = 'settled' | 'already' | 'owed';

/**
 * This instance's side of the reply holds: it records each with its payment, gives back what a
 * reply did not use, retries a give-back that failed until it is done (logging each failure), and
 * settles the holds nobody will: its own left by a failed request, and those of instances whose
 * lease ended (after `graceMs`, and only while its own lease has held that long, so that an
 * instance that was merely cut off from the database with it is not taken for dead).
 */
export interface HoldKeeper {
  readonly instance: string;
  /** Records the charge's hold in its transaction; this instance settles it from now on. */
  recordIn(tx: SqlQueries, charge: ReplyCharge, sessionId: string): Promise<void>;
  /** The charge's transaction failed (whether it committed is unknown): a later sweep settles what it left. */
  forget(chargeId: string): void;
  /** The reply was stored, its hold settled with it. */
  stored(chargeId: string): void;
  /** Gives back all but `keepFen` of the charge; a failure is logged and retried, never taken for done. */
  giveBack(charge: ReplyCharge, keepFen: number): Promise<GiveBack>;
  /** Settles the holds nobody will; answers how many it settled. */
  sweep(): Promise<number>;
  close(): Promise<void>;
}

export interface KeeperOptions {
  log(line: string): void;
  lease?: InstanceLease;
  /** How long after its lease ended a dead instance's holds are settled; default 3 s. */
  graceMs?: number;
  /** Pause between sweeps; 0 sweeps only when asked. */
  sweepMs?: number;
  /** First pause before a failed give-back is tried again, doubled up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
}

/** Own holds younger than this are left alone by the sweep: their request may still be writing them. */
const OWN_SETTLE_AFTER_MS = 5000;

export function createHoldKeeper(sql: SqlEngine, opts: KeeperOptions): HoldKeeper {
  const instance = opts.lease?.instance ?? randomUUID();
  const graceMs = opts.graceMs ?? 3000;
  const retryMs = opts.retryMs ?? 250;
  const retryMaxMs = opts.retryMaxMs ?? 5000;
  /** Charges this instance settles itself: in a running reply, or owed after a failed give-back. */
  const mine = new Set<string>();
  const retries = new Map<string, NodeJS.Timeout>();
  let closed = false;
  /** When the leases of long dead instances were last forgotten. */
  let forgotAt = 0;
  const why = (err: unknown) => (err instanceof Error ? err.message : String(err));

  /** The `tries`th attempt at a give-back; the first failure is logged, then every tenth, then the success. */
  async function attempt(charge: ReplyCharge, keepFen: number, tries = 1): Promise<GiveBack> {
    try {
      const settled = await settleHold(sql, charge, keepFen);
      mine.delete(charge.id);
      if (tries > 1) opts.log(`billing: reply payment ${charge.id} settled after ${tries} tries`);
      return settled ? 'settled' : 'already';
    } catch (err) {
      if (tries === 1 || tries % 10 === 0)
        opts.log(`billing: reply payment ${charge.id} not given back yet (try ${tries}: ${why(err)}); trying again`);
      return 'owed';
    }
  }

  function retry(charge: ReplyCharge, keepFen: number, waitMs: number, tries = 2): void {
    if (closed) return;
    const timer = setTimeout(async () => {
      retries.delete(charge.id);
      if ((await attempt(charge, keepFen, tries)) === 'owed')
        retry(charge, keepFen, Math.min(retryMaxMs, waitMs * 2), tries + 1);
    }, waitMs);
    timer.unref();
    retries.set(charge.id, timer);
  }

  const keeper: HoldKeeper = {
    instance,
    async recordIn(tx, charge, sessionId) {
      mine.add(charge.id);
      await recordHoldIn(tx, charge, sessionId, instance);
    },
    forget(chargeId) {
      mine.delete(chargeId);
    },
    stored(chargeId) {
      mine.delete(chargeId);
    },
    async giveBack(charge, keepFen) {
      mine.add(charge.id);
      const outcome = await attempt(charge, keepFen);
      if (outcome === 'owed') retry(charge, keepFen, retryMs);
      return outcome;
    },
    async sweep() {
      const steady = opts.lease ? opts.lease.steadyForMs() >= graceMs : false;
      // A database one process serves: another instance's holds are those of a process that ended.
      const found = await unsettledHolds(sql, instance, {
        graceMs: sql.shared ? graceMs : -1e12,
        ownBefore: Date.now() - OWN_SETTLE_AFTER_MS,
      });
      let settled = 0;
      for (const hold of found) {
        if (closed) break;
        if (hold.instance === instance ? mine.has(hold.id) : !steady && sql.shared) continue;
        // Nothing of it was stored: all of it goes back.
        if ((await attempt(hold, 0)) === 'settled') settled += 1;
      }
      if (settled > 0) opts.log(`billing: ${settled} reply payment(s) left by a failed request or instance given back`);
      if (Date.now() - forgotAt > 3600_000) {
        forgotAt = Date.now();
        await forgetDeadInstances(sql);
      }
      return settled;
    },
    async close() {
      closed = true;
      if (sweeper) clearInterval(sweeper);
      for (const timer of retries.values()) clearTimeout(timer);
      retries.clear();
    },
  };
  let sweeping = false;
  const sweeper = opts.sweepMs
    ? setInterval(() => {
        if (sweeping) return;
        sweeping = true;
        keeper
          .sweep()
          .catch((err: unknown) => opts.log(`billing: sweep of reply payments failed (${why(err)})`))
          .finally(() => {
            sweeping = false;
          });
      }, opts.sweepMs)
    : null;
  sweeper?.unref();
  return keeper;
}
