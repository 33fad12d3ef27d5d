import type { SqlQueries } from '../db/engine';
import { databaseNowMs } from './instance-lease';

/** The channels instances tell each other on: stop a stream, a stream's row is gone. */
export const STOP = 'corvaro_stream_stop';
export const DONE = 'corvaro_stream_done';

/** The instance writing a conversation, its row's stamp and whether its lease holds (1) or ended (0). */
export interface Holder {
  instance: string;
  startedAt: number;
  live: number;
}

/** The statements of one instance on `chat_streams` (PostgreSQL). */
export function streamRows(sql: SqlQueries, instance: string) {
  const now = databaseNowMs(sql);
  return {
    holderOf: (q: SqlQueries, sessionId: string) =>
      q.get<Holder>(
        `SELECT s.instance, s.started_at AS "startedAt", CASE WHEN i.lease_until >= ${now} THEN 1 ELSE 0 END AS live
         FROM chat_streams s LEFT JOIN service_instances i ON i.instance = s.instance WHERE s.session_id = ?`,
        [sessionId],
      ),
    /**
     * One statement: the row becomes ours when it is absent or ours already (`free`), also when
     * its instance's lease has ended (`dead`), or whatever holds it (`force`).
     */
    claim(sessionId: string, at: number, rule: 'free' | 'dead' | 'force') {
      const dead = `NOT EXISTS (SELECT 1 FROM service_instances i WHERE i.instance = chat_streams.instance AND i.lease_until >= ${now})`;
      const where =
        rule === 'force'
          ? ''
          : `WHERE chat_streams.instance = excluded.instance${rule === 'dead' ? ` OR ${dead}` : ''}`;
      return sql.run(
        `INSERT INTO chat_streams (session_id, instance, started_at) VALUES (?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET instance = excluded.instance, started_at = excluded.started_at ${where}`,
        [sessionId, instance, at],
      );
    },
    /** Drops this instance's row of the conversation (the one of stamp `at`, or any), and says so to the waiting. */
    drop: (sessionId: string, at: number | null) =>
      sql.run(
        `WITH gone AS (DELETE FROM chat_streams WHERE session_id = ? AND instance = ?${at === null ? '' : ' AND started_at = ?'})
         SELECT pg_notify(?, ?)`,
        at === null ? [sessionId, instance, DONE, sessionId] : [sessionId, instance, at, DONE, sessionId],
      ),
    /** Drops another instance's row of the conversation. */
    dropOf: (sessionId: string, other: string) =>
      sql.run('DELETE FROM chat_streams WHERE session_id = ? AND instance = ?', [sessionId, other]),
    /** The stamps of this instance's rows, by conversation. */
    async held(): Promise<Map<string, number>> {
      const rows = await sql.all<{ sessionId: string; at: number }>(
        'SELECT session_id AS "sessionId", started_at AS at FROM chat_streams WHERE instance = ?',
        [instance],
      );
      return new Map(rows.map((r) => [r.sessionId, r.at]));
    },
    /** Inside a store's transaction: the stamp of this instance's row, locked until the commit. */
    async lockedStamp(tx: SqlQueries, sessionId: string): Promise<number | undefined> {
      const row = await tx.get<{ at: number }>(
        'SELECT started_at AS at FROM chat_streams WHERE session_id = ? AND instance = ? FOR SHARE',
        [sessionId, instance],
      );
      return row?.at;
    },
    notifyStop: (holder: Holder, sessionId: string) =>
      sql.run('SELECT pg_notify(?, ?)', [
        STOP,
        JSON.stringify({ sessionId, instance: holder.instance, at: holder.startedAt }),
      ]),
  };
}
