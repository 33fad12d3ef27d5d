/**
 * A listener told of every statement the PostgreSQL engines of this process send (its text and
 * the milliseconds until its answer): the load bench counts the statements of a turn with it. None
 * by default.
 */
export type QueryListener = (sql: string, ms: number) => void;

let listener: QueryListener | null = null;

export function listenToPostgresQueries(fn: QueryListener | null): void {
  listener = fn;
}

/** Runs `send` and tells the listener, if any, how long its answer took. */
export function observed<T>(sql: string, send: () => Promise<T>): Promise<T> {
  const to = listener;
  if (!to) return send();
  const t = performance.now();
  return send().finally(() => to(sql, performance.now() - t));
}
