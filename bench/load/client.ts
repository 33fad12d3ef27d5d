import http from 'node:http';

export interface StreamOutcome {
  /** Milliseconds from the request to its first reply piece; null when none came. */
  firstPieceMs: number | null;
  /** The stream ended with its "done" event. */
  done: boolean;
  deltas: number;
  error?: string;
  /** The id the instance noted this request's stages under, when traced. */
  traceId?: string;
  /** Wall-clock milliseconds of the client's steps (see `wallNow`), for the stage breakdown. */
  at: { start: number; connect?: number; headers?: number; first?: number };
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable with the instance's marks. */
export const wallNow = () => performance.timeOrigin + performance.now();

const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });

/** One chat request over loopback; reads the event stream to its end. */
export function chatStream(
  url: string,
  token: string,
  sessionId: string,
  timeoutMs: number,
  traceId?: string,
): Promise<StreamOutcome> {
  return new Promise((resolve) => {
    const started = performance.now();
    const outcome: StreamOutcome = { firstPieceMs: null, done: false, deltas: 0, traceId, at: { start: wallNow() } };
    const body = JSON.stringify({ sessionId, text: '我们去东市看看吧', mode: 'normal' });
    const req = http.request(
      `${url}/api/chat`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
          ...(traceId ? { 'x-stage-trace': traceId } : {}),
        },
        timeout: timeoutMs,
      },
      (res) => {
        outcome.at.headers = wallNow();
        let tail = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          const text = tail + chunk;
          const events = text.split('\n\n');
          tail = events.pop() ?? '';
          for (const ev of events) {
            if (ev.startsWith('event: delta')) {
              if (outcome.firstPieceMs === null) {
                outcome.firstPieceMs = performance.now() - started;
                outcome.at.first = wallNow();
              }
              outcome.deltas += 1;
            } else if (ev.startsWith('event: done')) outcome.done = true;
            else if (ev.startsWith('event: error')) outcome.error = ev;
          }
        });
        res.on('end', () => resolve(outcome));
        res.on('error', (err) => resolve({ ...outcome, error: err.message }));
        if (res.statusCode !== 200) outcome.error = `status ${res.statusCode}`;
      },
    );
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        outcome.at.connect = wallNow();
      });
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (err) => resolve({ ...outcome, error: err.message }));
    req.end(body);
  });
}
