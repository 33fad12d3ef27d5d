import type { Database } from 'better-sqlite3';
import type { RunResult, SqlEngine, SqlQueries, SqlValue } from './engine';

type Bound = (string | number | bigint | null | Buffer)[];

function bind(params: readonly SqlValue[]): Bound {
  return params.map((p) =>
    typeof p === 'boolean' ? (p ? 1 : 0) : p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p,
  ) as Bound;
}

function direct(db: Database): SqlQueries {
  return {
    kind: 'sqlite',
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return db.prepare(sql).all(...bind(params)) as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return db.prepare(sql).get(...bind(params)) as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: db.prepare(sql).run(...bind(params)).changes };
    },
    async exec(sql: string) {
      db.exec(sql);
    },
  };
}

const byConnection = new WeakMap<Database, SqlEngine>();
const connectionOf = new WeakMap<SqlEngine, Database>();

/**
 * The better-sqlite3 connection under an engine made by `engineOf`; null for any other engine.
 * For what reads the SQLite file as such (the move to PostgreSQL) and, transitionally, for
 * commands of areas not yet on the engine-neutral layer.
 */
export function databaseOf(engine: SqlEngine): Database | null {
  return connectionOf.get(engine) ?? null;
}

/**
 * The one engine of a connection (the service's, its admin commands and its tests share it): two
 * engines on one connection would each think it free for their own transaction.
 */
export function engineOf(db: Database): SqlEngine {
  let engine = byConnection.get(db);
  if (!engine) {
    engine = createSqliteEngine(db);
    byConnection.set(db, engine);
    connectionOf.set(engine, db);
  }
  return engine;
}

/**
 * The engine over one better-sqlite3 connection (the service's own, so both see the same data).
 * Transactions take turns: while one is open, queries from outside it wait for its end instead
 * of landing inside it.
 */
export function createSqliteEngine(db: Database, opts: { ownsConnection?: boolean } = {}): SqlEngine {
  const inner = direct(db);
  /** The end of the last transaction queued; each waits for the one before. */
  let tail: Promise<void> = Promise.resolve();
  /** The end of the transaction running now, null when none is. */
  let running: Promise<void> | null = null;
  const idle = async () => {
    while (running) await running;
  };
  const outside: SqlQueries = {
    kind: 'sqlite',
    async all<T>(sql: string, params?: readonly SqlValue[]) {
      await idle();
      return inner.all<T>(sql, params);
    },
    async get<T>(sql: string, params?: readonly SqlValue[]) {
      await idle();
      return inner.get<T>(sql, params);
    },
    async run(sql, params) {
      await idle();
      return inner.run(sql, params);
    },
    async exec(sql) {
      await idle();
      return inner.exec(sql);
    },
  };
  return {
    ...outside,
    async transaction(fn) {
      const before = tail;
      let done = () => {};
      const end = new Promise<void>((resolve) => {
        done = resolve;
      });
      tail = end;
      await before;
      running = end;
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(inner);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        running = null;
        done();
      }
    },
    async close() {
      await idle();
      if (opts.ownsConnection) db.close();
    },
  };
}
