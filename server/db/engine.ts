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
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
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
  readonly kind: 'sqlite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: SqlQueries) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}
