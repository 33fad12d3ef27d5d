/**
 * What an instance of the load bench notes besides its event-loop delay, for finding where time
 * goes: LOAD_TRACE, when it took each connection and read each request (Node's own channels) and
 * when each request reached each stage; LOAD_SQLSTATS, the time spent in each SQL text (SQLite),
 * or on PostgreSQL the statements sent of each text and the time until their answers.
 */

import { subscribe } from 'node:diagnostics_channel';
import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { listenToPostgresQueries } from '../../server/db/postgres-probe';
import { type StageTimes, traceStages } from '../../server/http/stages';

export interface SocketTimes {
  socket: number;
  parsed: number;
}

export interface Probes {
  stages?: Record<string, StageTimes>;
  sockets?: Record<string, SocketTimes>;
  /** The SQL texts that took longest, with their count and total milliseconds. */
  sql?: [string, { n: number; ms: number }][];
  /** Statements sent in all (every text, not only those listed). */
  sqlCount?: number;
}

function traceSockets(): Map<string, SocketTimes> {
  const accepted = new WeakMap<object, number>();
  const sockets = new Map<string, SocketTimes>();
  const wall = () => performance.timeOrigin + performance.now();
  subscribe('net.server.socket', (msg) => accepted.set((msg as { socket: object }).socket, wall()));
  subscribe('http.server.request.start', (msg) => {
    const request = (msg as { request: IncomingMessage }).request;
    const id = request.headers['x-stage-trace'];
    if (typeof id === 'string') sockets.set(id, { socket: accepted.get(request.socket) ?? Number.NaN, parsed: wall() });
  });
  return sockets;
}

/** Wraps the connection's statements and `exec` so that each SQL text's time adds up. */
function timeStatements(db: Database): Map<string, { n: number; ms: number }> {
  const stats = new Map<string, { n: number; ms: number }>();
  const timed =
    <A extends unknown[], R>(source: string, fn: (...a: A) => R, self: unknown) =>
    (...a: A): R => {
      const t = performance.now();
      try {
        return fn.apply(self, a);
      } finally {
        const e = stats.get(source) ?? { n: 0, ms: 0 };
        e.n += 1;
        e.ms += performance.now() - t;
        stats.set(source, e);
      }
    };
  const exec = db.exec.bind(db);
  db.exec = ((source: string) => timed(source, exec, db)(source)) as Database['exec'];
  const prepare = db.prepare.bind(db);
  const wrapped = new Map<string, unknown>();
  db.prepare = ((source: string) => {
    let w = wrapped.get(source);
    if (!w) {
      const st = prepare(source);
      w = Object.assign(Object.create(st), {
        run: timed(source, st.run, st),
        get: timed(source, st.get, st),
        all: timed(source, st.all, st),
        raw: (on?: boolean) => {
          st.raw(on);
          return w;
        },
      });
      wrapped.set(source, w);
    }
    return w;
  }) as Database['prepare'];
  return stats;
}

/** Counts each statement the PostgreSQL engine sends, with the time until its answer. */
function timePostgres(): Map<string, { n: number; ms: number }> {
  const stats = new Map<string, { n: number; ms: number }>();
  listenToPostgresQueries((source, ms) => {
    const e = stats.get(source) ?? { n: 0, ms: 0 };
    e.n += 1;
    e.ms += ms;
    stats.set(source, e);
  });
  return stats;
}

/** Starts the probes the environment asks for; answers what they noted so far. */
export function startProbes(env: NodeJS.ProcessEnv, db: Database | undefined): () => Probes {
  const stages = env.LOAD_TRACE ? traceStages() : null;
  const sockets = env.LOAD_TRACE ? traceSockets() : null;
  const sql = env.LOAD_SQLSTATS ? (db ? timeStatements(db) : timePostgres()) : null;
  return () => ({
    stages: stages ? Object.fromEntries(stages) : undefined,
    sockets: sockets ? Object.fromEntries(sockets) : undefined,
    sql: sql ? [...sql].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30) : undefined,
    sqlCount: sql ? [...sql.values()].reduce((n, e) => n + e.n, 0) : undefined,
  });
}
