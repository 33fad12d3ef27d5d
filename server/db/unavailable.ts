/** The answer to a request the database could not serve in time (stopped, frozen, unreachable, disk full). */
export const DATABASE_UNAVAILABLE = '数据暂时无法读写，请稍后再试';

/** Driver codes of a connection that is lost, cannot be made, or a statement given up on in time. */
const DRIVER_CODES = new Set([
  'QUERY_TIMEOUT',
  'QUEUE_TIMEOUT',
  'CONNECT_TIMEOUT',
  'CANCEL_UNANSWERED',
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECTION_ENDED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
]);

/** SQLite's result codes of a database that is locked too long, full or failing on its disk. */
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY)/;

/**
 * Whether a failure is the database's being out of reach rather than a fault of the request: a
 * lost or refused connection, a statement past its time limit (57014), a server shutting down or
 * starting (57P0x), a connection-class error (08xxx), or SQLite's busy, full or I/O errors.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; typeof e === 'object' && e !== null && depth < 4; depth += 1) {
    const code = 'code' in e ? String(e.code) : '';
    if (DRIVER_CODES.has(code) || SQLITE_CODES.test(code)) return true;
    if (code === '57014' || code.startsWith('57P') || code.startsWith('08') || code === '53300') return true;
    e = 'cause' in e ? e.cause : undefined;
  }
  return false;
}
