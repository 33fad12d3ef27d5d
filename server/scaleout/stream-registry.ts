import { randomUUID } from 'node:crypto';
import postgres from 'postgres';
import type { SqlEngine } from '../db/engine';

const STOP = 'corvaro_stream_stop';
const DONE = 'corvaro_stream_done';

/**
 * The reply streams under way on conversations, across every instance on one PostgreSQL: a
 * newer request on a conversation stops the older stream wherever it runs and waits until it
 * has saved. Each stream is a row of `chat_streams`; instances tell each other through
 * LISTEN/NOTIFY.
 */
export interface StreamRegistry {
  readonly instance: string;
  /** Stops a stream of this conversation that another instance writes, and waits for its end (at most `waitMs`). */
  stopElsewhere(sessionId: string): Promise<void>;
  /** Records this instance's stream of the conversation until `finished`; `abort` stops it. */
  hold(sessionId: string, abort: () => void, finished: Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export async function createStreamRegistry(
  url: string,
  sql: SqlEngine,
  opts: { waitMs?: number } = {},
): Promise<StreamRegistry> {
  const instance = randomUUID();
  const waitMs = opts.waitMs ?? 10_000;
  const local = new Map<string, () => void>();
  const waiting = new Map<string, Set<() => void>>();
  // A connection of its own that listens (and listens again after it reconnects).
  const listener = postgres(url, { max: 1, onnotice: () => {}, fetch_types: false });
  try {
    await listener.listen(STOP, (payload) => {
      if (!payload) return;
      const { sessionId, instance: target } = JSON.parse(payload) as { sessionId: string; instance: string };
      if (target === instance) local.get(sessionId)?.();
    });
    await listener.listen(DONE, (payload) => {
      for (const wake of waiting.get(payload) ?? []) wake();
    });
  } catch (err) {
    await listener.end({ timeout: 0 }).catch(() => {});
    throw err;
  }

  const holder = async (sessionId: string) =>
    (await sql.get<{ instance: string }>('SELECT instance FROM chat_streams WHERE session_id = ?', [sessionId]))
      ?.instance;

  return {
    instance,
    async stopElsewhere(sessionId) {
      const started = Date.now();
      let other = await holder(sessionId);
      if (!other || other === instance) return;
      let wake = () => {};
      const set = waiting.get(sessionId) ?? new Set();
      waiting.set(sessionId, set);
      try {
        await sql.run('SELECT pg_notify(?, ?)', [STOP, JSON.stringify({ sessionId, instance: other })]);
        while (other && other !== instance && Date.now() - started < waitMs) {
          await new Promise<void>((resolve) => {
            wake = resolve;
            set.add(wake);
            // Asked again now and then: a notification may have been sent before we listened for it.
            setTimeout(resolve, 200);
          });
          set.delete(wake);
          other = await holder(sessionId);
        }
        // An instance that stopped without cleaning up holds it no longer.
        if (other && other !== instance)
          await sql.run('DELETE FROM chat_streams WHERE session_id = ? AND instance = ?', [sessionId, other]);
      } finally {
        set.delete(wake);
        if (set.size === 0) waiting.delete(sessionId);
      }
    },
    async hold(sessionId, abort, finished) {
      local.set(sessionId, abort);
      const at = Date.now();
      await sql.run(
        `INSERT INTO chat_streams (session_id, instance, started_at) VALUES (?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET instance = excluded.instance, started_at = excluded.started_at`,
        [sessionId, instance, at],
      );
      finished.then(async () => {
        if (local.get(sessionId) === abort) local.delete(sessionId);
        // One statement: the row goes and the waiting instances hear of it (on its commit).
        await sql
          .run(
            `WITH gone AS (DELETE FROM chat_streams WHERE session_id = ? AND instance = ? AND started_at = ?)
             SELECT pg_notify(?, ?)`,
            [sessionId, instance, at, DONE, sessionId],
          )
          .catch(() => {});
      });
    },
    async close() {
      await listener.end({ timeout: 1 }).catch(() => {});
    },
  };
}
