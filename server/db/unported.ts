import type { Database } from 'better-sqlite3';

/** Statement methods that only configure and answer the statement itself. */
const CHAINED = new Set(['pluck', 'raw', 'expand', 'safeIntegers', 'bind']);

function refuse(what: string): never {
  throw new Error(
    `${what}: this area still runs on the SQLite connection (ctx.db), which a service on PostgreSQL does not have; it works once the area runs on ctx.sql`,
  );
}

function statement(sql: string): unknown {
  const self: unknown = new Proxy(
    {},
    {
      get(_target, prop) {
        if (typeof prop === 'symbol' || prop === 'then') return undefined;
        if (CHAINED.has(prop)) return () => self;
        return () => refuse(`${prop}() of "${sql.replace(/\s+/g, ' ').trim().slice(0, 80)}"`);
      },
    },
  );
  return self;
}

/**
 * TRANSITIONAL: the `ctx.db` of a service on PostgreSQL, until every area runs on `ctx.sql`
 * (then `AppContext.db` and this file go away). Areas may still prepare their statements while
 * the routes are built, so that the service starts; running one, or any other use of the
 * connection, throws an error that names the statement.
 */
export function unportedDatabase(): Database {
  return new Proxy(
    {},
    {
      get(_target, prop) {
        if (typeof prop === 'symbol' || prop === 'then') return undefined;
        if (prop === 'prepare') return (sql: string) => statement(sql);
        if (prop === 'transaction') {
          // better-sqlite3's transaction function, with its .deferred/.immediate/.exclusive forms.
          const run = () => refuse('transaction()');
          return () => Object.assign(run, { deferred: run, immediate: run, exclusive: run });
        }
        return () => refuse(`${prop}()`);
      },
    },
  ) as Database;
}
