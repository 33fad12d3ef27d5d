import postgres from 'postgres';
import { numberPlaceholders, POSTGRES_DIALECT } from './dialect';
import type { RunResult, SqlEngine, SqlQueries, SqlValue, TransactionOptions } from './engine';
import { observed } from './postgres-probe';

/** SQLSTATE of a serialisation failure and of a deadlock: the transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

/**
 * 64-bit integers (counts, millisecond times, money in fen) come back as numbers, as SQLite gives
 * them; so do sums of them, which are numeric (1700): whole fen and counts, far below 2^53. A
 * boolean bound to one is 1 or 0, as SQLite's engine binds it.
 */
const types = {
  wholeNumber: {
    to: 20,
    from: [20, 1700],
    serialize: (x: unknown) => (typeof x === 'boolean' ? (x ? '1' : '0') : String(x)),
    parse: (x: string) => Number(x),
  },
};

/** More distinct texts than this (lists of varying length) start the cache afresh. */
const MAX_NUMBERED = 512;
const numbered = new Map<string, string>();

/** The text with `$n` placeholders, worked out once per SQL text. */
function numberedText(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    if (numbered.size >= MAX_NUMBERED) numbered.clear();
    text = numberPlaceholders(sql);
    numbered.set(sql, text);
  }
  return text;
}

type Value = string | number | bigint | boolean | null | Buffer;

function bind(params: readonly SqlValue[]): Value[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p)) as Value[];
}

type Target = postgres.Sql | postgres.ReservedSql;
type Rows = postgres.RowList<postgres.Row[]>;

/**
 * One statement: prepared once per connection (the texts are the service's own, written once),
 * so that only its values travel with each call.
 */
function send(target: Target, sql: string, params: readonly SqlValue[], asValues = false): Promise<Rows> {
  return observed(sql, () => {
    const query = target.unsafe(numberedText(sql), bind(params) as never[], { prepare: true, simple: false });
    return (asValues ? query.values() : query).execute() as Promise<Rows>;
  });
}

function queriesOn(target: Target): SqlQueries {
  return {
    kind: 'postgres',
    dialect: POSTGRES_DIALECT,
    remote: true,
    shared: true,
    async lockRows(sql: string, params: readonly SqlValue[] = []) {
      await send(target, sql, params);
    },
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await send(target, sql, params)) as unknown as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await send(target, sql, params))[0] as T | undefined;
    },
    async values<T extends unknown[]>(sql: string, params: readonly SqlValue[] = []) {
      return (await send(target, sql, params, true)) as unknown as T[];
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: (await send(target, sql, params)).count ?? 0 };
    },
    async exec(sql: string) {
      await observed(sql, () => target.unsafe(sql, [], { simple: true }).execute());
    },
  };
}

/** A stable 64-bit key for an advisory lock name. */
export function lockKey(name: string): string {
  let h = 0xcbf29ce484222325n;
  for (const byte of Buffer.from(name)) h = BigInt.asUintN(64, (h ^ BigInt(byte)) * 0x100000001b3n);
  return BigInt.asIntN(64, h).toString();
}

function sqlState(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
}

/**
 * A statement prepared on this connection before a migration (on another instance) changed what
 * it answers: the driver prepares it anew on its next use, so the transaction may simply run again.
 * Outside a transaction the driver does that by itself.
 */
function isStalePlan(err: unknown): boolean {
  return sqlState(err) === '0A000' && (err as { routine?: unknown }).routine === 'RevalidateCachedQuery';
}

/** Statements with `$n` placeholders, answered as node-postgres answers (rate-limiter-flexible's store). */
export interface PlainQueries {
  query(q: { text: string; values?: unknown[] }): Promise<{ rows: postgres.Row[]; rowCount: number }>;
}

export interface PostgresEngine extends SqlEngine {
  readonly pool: PlainQueries;
}

/**
 * How long the engine waits for the server (seconds). A statement ends on the server after
 * `statement`; the client gives up on one (waiting for a connection and running together) after
 * `query`, which also holds when the server is frozen and answers nothing; `connect` bounds each
 * attempt to connect. Attempts after a lost server come at most `retry` apart, so that requests
 * are answered again within that of its return.
 */
export const PG_TIMEOUTS = { statement: 5, query: 6, connect: 3, cancel: 1, retry: 0.25 };

/** For work that may take long on purpose (migrations, the move of a data directory): no statement limit. */
export const PG_LONG_TIMEOUTS = { statement: 0, query: 0, connect: 10, cancel: 5, retry: 1 };

/** The pause before the `attempt`th reconnection (seconds): short at first, never above `PG_TIMEOUTS.retry`. */
export function reconnectDelay(attempt: number): number {
  return Math.min(PG_TIMEOUTS.retry, 0.02 * 2 ** Math.max(0, attempt - 1));
}

/** The driver's options of every connection the service opens to PostgreSQL (the listener's too). */
export function boundedOptions(timeouts: typeof PG_TIMEOUTS = PG_TIMEOUTS) {
  return {
    connect_timeout: timeouts.connect,
    query_timeout: timeouts.query,
    cancel_timeout: timeouts.cancel,
    backoff: reconnectDelay,
    // The server ends a statement past this itself, so that its outcome is known.
    connection: { statement_timeout: timeouts.statement * 1000 },
  };
}

/** The engine over a pool of connections to `url` (postgres://user@host:port/db, or ?host=/socket/dir). */
export function createPostgresEngine(
  url: string,
  opts: { max?: number; timeouts?: typeof PG_TIMEOUTS } = {},
): PostgresEngine {
  const db = postgres(url, {
    ...boundedOptions(opts.timeouts),
    max: opts.max ?? 20,
    types,
    onnotice: () => {},
    // A value left undefined is bound as NULL, as SQLite's engine binds it.
    transform: { undefined: null },
    // Connections opened for a burst close again once idle, so that instances that are quiet
    // leave the server's connections to those that are busy.
    idle_timeout: 30,
  });
  const outside = queriesOn(db);

  async function once<T>(fn: (tx: SqlQueries) => Promise<T>, o: TransactionOptions): Promise<T> {
    const conn = await db.reserve();
    try {
      const begin = o.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN';
      const text = o.lock ? `${begin}; SELECT pg_advisory_xact_lock(${lockKey(o.lock)})` : begin;
      // The start (and the lock, whose key is a number of our own) goes out with the first
      // statement, in the same round trip: should it fail, the statements after it fail too, as
      // the transaction is aborted, and the rollback below ends it.
      const started = observed(o.lock ? `${begin}; SELECT pg_advisory_xact_lock(…)` : begin, () =>
        conn.unsafe(text, [], { simple: true }).execute(),
      );
      started.catch(() => {});
      try {
        const result = await fn(queriesOn(conn));
        await started;
        const done = await observed('COMMIT', () => conn.unsafe('COMMIT', [], { simple: true }).execute());
        // A statement that failed (its error caught and passed over) aborted the transaction: the
        // server then answers COMMIT with a rollback, which must not pass for success.
        if (done.command !== 'COMMIT') throw new Error('transaction rolled back: a statement in it failed');
        return result;
      } catch (err) {
        await observed('ROLLBACK', () => conn.unsafe('ROLLBACK', [], { simple: true }).execute()).catch(() => {});
        // A failed start is the cause of whatever failed after it.
        throw await started.then(
          () => err,
          (startErr: unknown) => startErr,
        );
      }
    } finally {
      conn.release();
    }
  }

  return {
    pool: {
      async query(q) {
        const rows = await db.unsafe(q.text, (q.values ?? []) as never[], { prepare: true, simple: false }).execute();
        return { rows: [...rows], rowCount: rows.count ?? rows.length };
      },
    },
    ...outside,
    async transaction(fn, o = {}) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await once(fn, o);
        } catch (err) {
          if (!(RETRYABLE.has(sqlState(err)) || isStalePlan(err)) || attempt >= MAX_ATTEMPTS) throw err;
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
        }
      }
    },
    async close() {
      await db.end({ timeout: 5 });
    },
  };
}
