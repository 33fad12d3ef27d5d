import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

/** Past this size of the write-ahead log, checkpoints move to a thread of their own. */
const OFF_THREAD_BYTES = 1024 * 1024;
const CHECK_MS = 500;

/** The checkpointing thread: its own connection to the file, a passive checkpoint on each message. */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort.on('message', (mode) => {
  let busy = false;
  try {
    // Copied back first without holding anyone up; the truncating step, which holds writers off
    // while it runs, then has little left to copy, and waits only briefly.
    db.pragma('wal_checkpoint(PASSIVE)');
    if (mode === 'truncate') {
      db.pragma('busy_timeout = 100');
      busy = db.pragma('wal_checkpoint(TRUNCATE)')[0].busy !== 0;
    }
  } catch { busy = mode === 'truncate'; }
  db.pragma('busy_timeout = 5000');
  parentPort.postMessage(busy ? 'busy' : 'done');
});
`;

/** Connections whose log is to be truncated at the next checkpoint (after a large write or delete). */
const truncateWanted = new WeakSet<Database>();

/**
 * Has the next checkpoint copy the whole log back and cut the file to nothing, instead of
 * leaving it at the size it grew to (a passive checkpoint only lets it be written over).
 */
export function truncateLogSoon(db: Database): void {
  truncateWanted.add(db);
}

/**
 * SQLite copies the write-ahead log back into the database (a checkpoint, with an fsync) inside
 * whichever commit finds the log past a thousand pages, on the service's one thread: under a burst
 * of writes that was a third of the time of a commit, and every request waited on it. Once the log
 * of a file database in WAL mode grows past a megabyte, this turns those checkpoints off on
 * the connection and runs them, passive (never in a writer's way), on a thread with a connection of
 * its own. Stops by itself once the connection is closed.
 */
export function checkpointOffThread(db: Database): void {
  if (db.memory || !db.name) return;
  let worker: Worker | null = null;
  let inFlight = false;
  /** The thread failed once: the connection checkpoints for itself from then on. */
  let failed = false;
  /** The log's size and time of change at the last tick: unchanged, nobody wrote since. */
  let lastSeen = '';
  const timer = setInterval(() => {
    if (!db.open) {
      clearInterval(timer);
      void worker?.terminate();
      return;
    }
    let size = -1;
    let seen = '';
    try {
      const st = statSync(`${db.name}-wal`);
      size = st.size;
      seen = `${st.size}/${st.mtimeMs}`;
    } catch {}
    // A truncating checkpoint holds writers off while it runs: it waits for a quiet tick.
    const quiet = seen === lastSeen;
    lastSeen = seen;
    if (worker) {
      if (!inFlight && !db.inTransaction) {
        inFlight = true;
        const truncate = quiet && truncateWanted.delete(db);
        worker.postMessage(truncate ? 'truncate' : 'checkpoint');
      }
      return;
    }
    if (truncateWanted.has(db) && quiet && !db.inTransaction && (size < OFF_THREAD_BYTES || failed)) {
      // A log this small (or one the connection checkpoints itself) is cut here; a larger one
      // waits for the thread, which starts below.
      truncateWanted.delete(db);
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {}
    }
    if (failed || size < OFF_THREAD_BYTES || db.pragma('journal_mode', { simple: true }) !== 'wal') return;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file: db.name } });
    worker.unref();
    worker.on('message', (answer) => {
      inFlight = false;
      // Writers kept it from finishing: again at the next tick.
      if (answer === 'busy') truncateWanted.add(db);
    });
    worker.on('error', () => {
      // Without the thread the connection checkpoints for itself again.
      worker = null;
      failed = true;
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    });
    db.pragma('wal_autocheckpoint = 0');
  }, CHECK_MS);
  timer.unref();
}
