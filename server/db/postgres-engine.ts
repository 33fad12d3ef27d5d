import pg from 'pg';
import { numberPlaceholders } from './dialect';
import type { RunResult, SqlEngine, SqlQueries, SqlValue, TransactionOptions } from './engine';
import { observed } from './postgres-probe';

/** 64-bit integers (counts, millisecond times, money in fen) come back as numbers, as SQLite gives them. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // Sums of 64-bit integers are numeric (1700): whole fen and counts, far below 2^53.
    if ((oid === 20 || oid === 1700) && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** SQLSTATE of a serialisation failure and of a deadlock: the transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

interface Queryable {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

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

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

function queriesOn(target: Queryable): SqlQueries {
  // Text and values as two arguments: pg copies a config object property by property.
  const query = (sql: string, params: readonly SqlValue[]) =>
    observed(sql, () => target.query(numberedText(sql), bind(params)));
  return {
    kind: 'postgres',
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async exec(sql: string) {
      await observed(sql, () => target.query(sql));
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

export interface PostgresEngine extends SqlEngine {
  readonly pool: pg.Pool;
}

/** The engine over a pool of connections to `url` (postgres://user@host:port/db, or ?host=/socket/dir). */
export function createPostgresEngine(url: string, opts: { max?: number } = {}): PostgresEngine {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 20, types });
  // A connection that breaks while idle must not end the process; the next query opens another.
  pool.on('error', () => {});
  const outside = queriesOn(pool);

  async function once<T>(fn: (tx: SqlQueries) => Promise<T>, o: TransactionOptions): Promise<T> {
    const client = await pool.connect();
    try {
      const begin = o.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN';
      try {
        // The lock is taken in the same round trip as the start (its key is a number of our own);
        // should taking it fail, the rollback below ends the transaction already begun.
        const start = o.lock ? `${begin}; SELECT pg_advisory_xact_lock(${lockKey(o.lock)})` : begin;
        await observed(o.lock ? `${begin}; SELECT pg_advisory_xact_lock(…)` : begin, () => client.query(start));
        const result = await fn(queriesOn(client));
        await observed('COMMIT', () => client.query('COMMIT'));
        return result;
      } catch (err) {
        await observed('ROLLBACK', () => client.query('ROLLBACK')).catch(() => {});
        throw err;
      }
    } finally {
      client.release();
    }
  }

  return {
    pool,
    ...outside,
    async transaction(fn, o = {}) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await once(fn, o);
        } catch (err) {
          if (!RETRYABLE.has(sqlState(err)) || attempt >= MAX_ATTEMPTS) throw err;
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
        }
      }
    },
    async close() {
      await pool.end();
    },
  };
}
