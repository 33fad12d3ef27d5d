import type { Database } from 'better-sqlite3';
import { SQLITE_DIALECT } from './dialect';
import type { RunResult, SqlEngine, SqlQueries, SqlValue } from './engine';
import { checkpointOffThread } from './sqlite-checkpoint';

type Bound = (string | number | bigint | null | Buffer)[];

function bind(params: readonly SqlValue[]): Bound {
  return params.map((p) =>
    typeof p === 'boolean' ? (p ? 1 : 0) : p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p,
  ) as Bound;
}

/** What the SQLite engine is, the same inside a transaction and outside. */
const SQLITE_TRAITS = {
  kind: 'sqlite',
  dialect: SQLITE_DIALECT,
  remote: false,
  shared: false,
  // Every transaction holds the write lock from its start: a row lock has nothing to add.
  async lockRows() {},
} as const;

function direct(db: Database): SqlQueries {
  return {
    ...SQLITE_TRAITS,
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return db.prepare(sql).all(...bind(params)) as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return db.prepare(sql).get(...bind(params)) as T | undefined;
    },
    async values<T extends unknown[]>(sql: string, params: readonly SqlValue[] = []) {
      // The statement is shared by text, so it is back in its usual mode before anyone else runs it.
      const statement = db.prepare(sql);
      statement.raw(true);
      try {
        return statement.all(...bind(params)) as T[];
      } finally {
        statement.raw(false);
      }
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
 * engines on one connection would each think it free for their own transaction. Its checkpoints
 * run off the service's thread once the log grows.
 */
export function engineOf(db: Database): SqlEngine {
  let engine = byConnection.get(db);
  if (!engine) {
    engine = createSqliteEngine(db);
    byConnection.set(db, engine);
    connectionOf.set(engine, db);
    checkpointOffThread(db);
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
  /** Transactions queued or running; while none is, a query runs at once, without waiting a turn. */
  let open = 0;
  const idle = async () => {
    while (running) await running;
  };
  const outside: SqlQueries = {
    ...SQLITE_TRAITS,
    all<T>(sql: string, params?: readonly SqlValue[]) {
      return running ? idle().then(() => inner.all<T>(sql, params)) : inner.all<T>(sql, params);
    },
    get<T>(sql: string, params?: readonly SqlValue[]) {
      return running ? idle().then(() => inner.get<T>(sql, params)) : inner.get<T>(sql, params);
    },
    values<T extends unknown[]>(sql: string, params?: readonly SqlValue[]) {
      return running ? idle().then(() => inner.values<T>(sql, params)) : inner.values<T>(sql, params);
    },
    run(sql, params) {
      return running ? idle().then(() => inner.run(sql, params)) : inner.run(sql, params);
    },
    exec(sql) {
      return running ? idle().then(() => inner.exec(sql)) : inner.exec(sql);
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
      open += 1;
      if (open > 1) await before;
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
        open -= 1;
        done();
      }
    },
    async close() {
      await idle();
      if (opts.ownsConnection) db.close();
    },
  };
}
