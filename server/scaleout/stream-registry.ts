import postgres from 'postgres';
import type { SqlEngine, SqlQueries } from '../db/engine';
import { boundedOptions } from '../db/postgres-engine';
import { type InstanceLease, startInstanceLease } from './instance-lease';
import { retried } from './retried';
import { DONE, STOP, streamRows } from './stream-rows';

/** The reply of a stream that lost its conversation to a newer writer is not stored. */
export class StreamTakenOver extends Error {
  constructor() {
    super('the conversation has a newer writer');
  }
}

/** A request that came before the one now writing the conversation: the newer one goes on, this one does not. */
export class NewerRequest extends Error {
  constructor() {
    super('a newer request writes the conversation');
  }
}

/** This instance's right to write one conversation, from its claim to the end of its stream. */
export interface StreamClaim {
  /** Inside the reply's store transaction: throws `StreamTakenOver` when another writer has the conversation. */
  checkIn(tx: SqlQueries): Promise<void>;
  /** The stream is running: `abort` stops it, and the claim goes once it has `finished`. */
  attach(abort: () => void, finished: Promise<void>): void;
  /** No stream came of the claim (a refused request): it goes now. */
  release(): Promise<void>;
}

/**
 * The reply streams under way on conversations, across every instance on one PostgreSQL: one
 * writer per conversation. Each stream is a row of `chat_streams`, claimed before anything of
 * the turn is written, and checked again (and locked) in the transaction that stores the reply. A newer request stops the older stream wherever it runs (by
 * LISTEN/NOTIFY) and waits until it has saved, unless the instance that holds the row has lost
 * its lease (it died): then the row is taken over at once. A stream whose row another writer took
 * (its stop was lost) is stopped by its own instance, which looks at its rows every second.
 */
export interface StreamRegistry {
  readonly instance: string;
  /** Stops a stream of this conversation that another instance writes, and waits for its end (at most `waitMs`). */
  stopElsewhere(sessionId: string): Promise<void>;
  /**
   * `stopElsewhere`, then the conversation is this instance's to write. `arrivedAt`: when the
   * request came; one that came before the stream now running throws `NewerRequest`.
   */
  claim(sessionId: string, arrivedAt?: number): Promise<StreamClaim>;
  /** Records this instance's stream of the conversation until `finished`; `abort` stops it. */
  hold(sessionId: string, abort: () => void, finished: Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface RegistryOptions {
  /** Longest wait for a live instance's stream to end before its row is taken all the same. */
  waitMs?: number;
  /** This instance's lease (its liveness for the others); without one the registry takes its own. */
  lease?: InstanceLease;
  log?(line: string): void;
  /** Pause between looks at this instance's rows, for streams another writer took over. */
  checkMs?: number;
}

export async function createStreamRegistry(
  url: string,
  sql: SqlEngine,
  opts: RegistryOptions = {},
): Promise<StreamRegistry> {
  const log = opts.log ?? (() => {});
  const ownLease = opts.lease ? null : await startInstanceLease(sql, { log });
  const lease = (opts.lease ?? ownLease) as InstanceLease;
  const instance = lease.instance;
  const waitMs = opts.waitMs ?? 10_000;
  /** This instance's streams by conversation: the row's stamp and how to stop it. */
  const local = new Map<string, { at: number; abort: () => void }>();
  const waiting = new Map<string, Set<() => void>>();
  let made = 0;
  /**
   * The stamp of a row: when its request came (µs), never the same twice in this process, so that
   * rows compare in the order their requests came.
   */
  const stamp = (arrivedAt = Date.now()) => {
    made = (made + 1) % 1000;
    return Math.floor(arrivedAt) * 1000 + made;
  };

  const rows = streamRows(sql, instance);
  /** The row goes once the stream has ended; tried again for a minute when it fails, so that no stale row stays. */
  const dropWhenDone = (sessionId: string, at: number | null) =>
    retried(() => rows.drop(sessionId, at), { tries: 16, firstMs: 200, maxMs: 5000 }).catch((err: unknown) =>
      log(`streams: the row of ${sessionId} stays after its stream (${err instanceof Error ? err.message : err})`),
    );

  const onStop = (payload: string) => {
    if (!payload) return;
    const stop = JSON.parse(payload) as { sessionId: string; instance: string; at?: number };
    if (stop.instance !== instance) return;
    const running = local.get(stop.sessionId);
    // The stream the asker saw (an asker that names none means whichever runs).
    if (running && (stop.at === undefined || running.at === stop.at)) running.abort();
    // A row of ours with no stream behind it (its delete failed): it goes, and the asker hears so.
    else if (!running || stop.at !== undefined) void dropWhenDone(stop.sessionId, stop.at ?? null);
  };
  // A connection of its own that listens (and listens again after it reconnects, soon after the
  // server is back); whatever was missed meanwhile is caught up by the look at this instance's rows.
  const listener = postgres(url, { ...boundedOptions(), max: 1, onnotice: () => {}, fetch_types: false });
  const checkRows = async () => {
    if (local.size === 0) return;
    // Only streams known before the look: their rows were written before it, so it sees them.
    const known = [...local].map(([sessionId, running]) => ({ sessionId, running }));
    const held = await rows.held();
    for (const { sessionId, running } of known)
      if (local.get(sessionId) === running && held.get(sessionId) !== running.at) {
        log(`streams: ${sessionId} has a newer writer; its stream here stops`);
        running.abort();
      }
  };
  try {
    await listener.listen(STOP, onStop, () => void checkRows().catch(() => {}));
    await listener.listen(DONE, (payload) => {
      for (const wake of waiting.get(payload) ?? []) wake();
    });
  } catch (err) {
    await listener.end({ timeout: 0 }).catch(() => {});
    await ownLease?.close();
    throw err;
  }
  const checker = setInterval(() => void checkRows().catch(() => {}), opts.checkMs ?? 1000);
  checker.unref();

  /** Waits for a wake-up on the conversation or `ms`, whichever comes first. */
  const pause = (sessionId: string, ms: number) => {
    const set = waiting.get(sessionId) ?? new Set();
    waiting.set(sessionId, set);
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        set.delete(wake);
        if (set.size === 0) waiting.delete(sessionId);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      set.add(wake);
    });
  };

  /**
   * Whether another instance's lease may be believed: only once this instance's own has held for a
   * lease's length, so that after an outage of the database (when every lease ran out) the others
   * have had their turn to renew theirs.
   */
  const leasesBelieved = () => lease.steadyForMs() >= lease.leaseMs;

  /**
   * Waits until no other live instance holds the conversation's row (or the wait is over), asking
   * its holder to stop; `write`: the row is then this instance's. Answers the row's stamp.
   */
  async function take(sessionId: string, write: boolean, arrivedAt?: number): Promise<number> {
    const started = Date.now();
    const at = stamp(arrivedAt);
    let asked = '';
    let askedAt = 0;
    for (;;) {
      const late = Date.now() - started >= waitMs;
      const believed = leasesBelieved();
      const rule = late ? 'force' : believed ? 'dead' : 'free';
      if (write && (await rows.claim(sessionId, at, rule)).changes === 1) return at;
      const other = await rows.holderOf(sql, sessionId);
      if (!other || other.instance === instance) {
        if (write) continue;
        return at;
      }
      // Its request came after this one (both waited, for the database, say): it goes on.
      if (write && other.live === 1 && other.startedAt > at) throw new NewerRequest();
      if ((other.live !== 1 && believed) || late) {
        // Its instance is gone (or does not answer): the row is taken, or (only waiting) dropped.
        if (write) await rows.claim(sessionId, at, 'force');
        else await rows.dropOf(sessionId, other.instance);
        return at;
      }
      // Asked once per holder, and again each second: a notification may be lost while its
      // listener reconnects.
      const key = `${other.instance}:${other.startedAt}`;
      if (key !== asked || Date.now() - askedAt > 1000) {
        asked = key;
        askedAt = Date.now();
        await rows.notifyStop(other, sessionId);
      }
      await pause(sessionId, 100);
    }
  }

  const attach = (sessionId: string, at: number, abort: () => void, finished: Promise<void>) => {
    local.set(sessionId, { at, abort });
    finished.then(() => {
      if (local.get(sessionId)?.at === at) local.delete(sessionId);
      void dropWhenDone(sessionId, at);
    });
  };

  return {
    instance,
    async stopElsewhere(sessionId) {
      if (!(await rows.holderOf(sql, sessionId))) return;
      await take(sessionId, false);
    },
    async claim(sessionId, arrivedAt) {
      const at = await take(sessionId, true, arrivedAt);
      let stopped = false;
      let stop = () => {
        stopped = true;
      };
      // Known locally from now on, so that a stop that comes before the stream does is kept for it.
      local.set(sessionId, { at, abort: () => stop() });
      return {
        async checkIn(tx) {
          // Held until the store commits: a newer claim waits for it, or the store sees the claim.
          if ((await rows.lockedStamp(tx, sessionId)) !== at) throw new StreamTakenOver();
        },
        attach(abort, finished) {
          stop = abort;
          attach(sessionId, at, abort, finished);
          if (stopped) abort();
        },
        async release() {
          if (local.get(sessionId)?.at === at) local.delete(sessionId);
          await dropWhenDone(sessionId, at);
        },
      };
    },
    async hold(sessionId, abort, finished) {
      const at = stamp();
      await rows.claim(sessionId, at, 'force');
      attach(sessionId, at, abort, finished);
    },
    async close() {
      clearInterval(checker);
      await listener.end({ timeout: 1 }).catch(() => {});
      await ownLease?.close();
    },
  };
}
