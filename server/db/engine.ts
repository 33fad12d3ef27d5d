/**
 * `column` equal to a `?` without regard to letter case: SQLite's NOCASE collation (which its
 * indexes serve), PostgreSQL's lower() on both sides.
 */
export function sameTextNoCase(q: Pick<SqlQueries, 'kind'>, column: string): string {
  return q.kind === 'sqlite' ? `${column} = ? COLLATE NOCASE` : `lower(${column}) = lower(?)`;
}

/** The error of an insert that a unique key refused, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  return err.code === '23505' || err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * What SQLite and PostgreSQL spell differently, as SQL fragments of the engine's own: a
 * statement that needs one is still written once.
 */
export interface SqlDialect {
  /** The largest of the values: SQLite's MAX of several arguments, PostgreSQL's GREATEST. */
  greatest(...values: string[]): string;
  /** Where `part` first stands in `text`, from 1 (0: nowhere): SQLite's instr, PostgreSQL's strpos. */
  position(text: string, part: string): string;
  /**
   * Appended to a SELECT, locks the rows it reads until the transaction ends (PostgreSQL's
   * " FOR UPDATE"); empty on SQLite, whose transaction holds the write lock from its start.
   */
  readonly forUpdate: string;
  /** The database's clock in milliseconds: the one clock all instances share. */
  readonly nowMs: string;
}

/**
 * The queries both engines answer. SQL is written once, with `?` placeholders, in the subset
 * SQLite and PostgreSQL share; the PostgreSQL engine numbers the placeholders itself. Where the
 * two differ, the engine says how (`dialect`, `remote`, `shared`, `lockRows`), so that what uses
 * it need not ask which engine it is; `kind` names the engine for what is about the engine as such.
 */
export interface SqlQueries {
  readonly kind: 'sqlite' | 'postgres';
  readonly dialect: SqlDialect;
  /**
   * Statements travel to a server and back (PostgreSQL), so one round trip fewer is worth a
   * larger statement; SQLite answers on the service's own thread, without a round trip, and a
   * long statement there holds up everything else the service does.
   */
  readonly remote: boolean;
  /**
   * Several instances may serve the database at once (PostgreSQL). A SQLite file is served by
   * one process: what an earlier one left behind is the present one's to take over.
   */
  readonly shared: boolean;
  /**
   * Runs a statement that is there only for the row locks it takes, held until the transaction
   * ends (written for PostgreSQL); skipped on SQLite, whose transaction holds the write lock
   * from its start.
   */
  lockRows(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The rows as arrays of their values in the order selected: cheaper to build than objects. */
  values<T extends unknown[]>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Serialisable isolation on PostgreSQL, retried when the engine reports a conflict; SQLite
   * transactions take the write lock at their start and are serialisable already.
   */
  serializable?: boolean;
  /** Holds this engine-wide lock for the transaction (PostgreSQL: an advisory lock). */
  lock?: string;
}

export interface SqlEngine extends SqlQueries {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: SqlQueries) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}
