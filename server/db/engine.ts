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
 * The queries both engines answer. SQL is written once, with `?` placeholders, in the subset
 * SQLite and PostgreSQL share; the PostgreSQL engine numbers the placeholders itself.
 */
export interface SqlQueries {
  readonly kind: 'sqlite' | 'postgres';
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
