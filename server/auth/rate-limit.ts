import { RateLimiterMemory } from 'rate-limiter-flexible';

/**
 * Sliding-window counters of one running service (never module state), kept in
 * rate-limiter-flexible's memory store (its SQLite or PostgreSQL store drops in for several
 * processes). A key's count is this window's attempts plus the previous window's, weighted by
 * how much of it still lies within one window length: the end of one window and the start of
 * the next never let twice the limit through, as fixed windows do.
 */
export interface Limiter {
  /** Counts one attempt; the milliseconds to wait when the key is over its limit (then nothing is counted), else 0. */
  hit(key: string): Promise<number>;
  /** The milliseconds to wait when the key is at its limit now, else 0 (counts nothing). */
  blocked(key: string): Promise<number>;
  /** Forgets the key (after a success). */
  reset(key: string): Promise<void>;
}

/** Where a limiter keeps its counts: rate-limiter-flexible's store of any kind. */
export type CounterStore = Pick<RateLimiterMemory, 'get' | 'penalty' | 'delete'>;

/** The counts' store of the limit `name` (names keep limits apart in a shared store). */
export type CountersFor = (name: string) => (durationSec: number) => CounterStore;

const memoryCounters = (durationSec: number): CounterStore =>
  new RateLimiterMemory({ points: Number.MAX_SAFE_INTEGER, duration: durationSec });

export function createLimiter(opts: {
  points: number;
  durationMs: number;
  /** The counts' store for a lifetime in seconds; this process's memory unless given. */
  counters?: (durationSec: number) => CounterStore;
}): Limiter {
  const { points, durationMs: w } = opts;
  if (points <= 0) return { hit: async () => 0, blocked: async () => 0, reset: async () => {} };
  // Counts live two windows, so that the previous window's count is still there to weigh.
  const store = (opts.counters ?? memoryCounters)(Math.ceil((2 * w) / 1000));
  const count = async (key: string) => (await store.get(key))?.consumedPoints ?? 0;

  /** The wait before the key may try again, 0 when it may now. */
  const wait = async (key: string, now: number): Promise<number> => {
    const index = Math.floor(now / w);
    const into = now - index * w;
    const prev = await count(`${key}@${index - 1}`);
    const cur = await count(`${key}@${index}`);
    if (prev * (1 - into / w) + cur < points) return 0;
    // Until the previous window's weight has fallen far enough (into the next window when this one is full).
    if (cur >= points) return Math.ceil(w - into + Math.max(0, w * (1 - points / cur)));
    return Math.max(1, Math.ceil(w * (1 - (points - cur) / prev) - into));
  };

  return {
    async hit(key) {
      const now = Date.now();
      const ms = await wait(key, now);
      if (ms > 0) return ms;
      await store.penalty(`${key}@${Math.floor(now / w)}`, 1);
      return 0;
    },
    blocked: (key) => wait(key, Date.now()),
    async reset(key) {
      const index = Math.floor(Date.now() / w);
      await store.delete(`${key}@${index - 1}`);
      await store.delete(`${key}@${index}`);
    },
  };
}

/** "操作太频繁了，请 N 分钟后再试", with N the wait rounded up to whole minutes. */
export function tooManyText(waitMs: number): string {
  return `操作太频繁了，请 ${Math.max(1, Math.ceil(waitMs / 60_000))} 分钟后再试`;
}
