import http from 'node:http';

/** A request that has not ended this long after it was sent counts as hung. */
export const HANG_MS = 15_000;

/** What one chat request came to, as its client saw it. */
export interface StreamOutcome {
  conversation: number;
  url: string;
  /** `Date.now()` at the request, at its first reply piece (null: none), at its end. */
  start: number;
  first: number | null;
  end: number;
  done: boolean;
  /** The error event's text, the error answer's, or the connection's failure. */
  error?: string;
  /** The connection failed (reset, refused) rather than the service answering. */
  cut: boolean;
  hung: boolean;
  /** A newer message on the same conversation was sent while this one ran (it may stop this one). */
  superseded?: boolean;
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });

/** Posts `body` to `path` and reads the answer to its end (an event stream or JSON), at most `HANG_MS`. */
function request(url: string, path: string, token: string, body: unknown, onEvent?: (name: string) => void) {
  return new Promise<{
    status: number;
    text: string;
    events: { name: string; data: string }[];
    cut?: string;
    hung: boolean;
  }>((resolve) => {
    const payload = JSON.stringify(body);
    const events: { name: string; data: string }[] = [];
    let text = '';
    let status = 0;
    const req = http.request(`${url}${path}`, {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(payload),
        authorization: `Bearer ${token}`,
      },
    });
    const timer = setTimeout(() => {
      req.destroy();
      resolve({ status, text, events, hung: true });
    }, HANG_MS);
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      let tail = '';
      res.on('data', (chunk: string) => {
        text += chunk;
        const parts = (tail + chunk).split('\n\n');
        tail = parts.pop() ?? '';
        for (const part of parts) {
          const name = /^event: (\S+)/m.exec(part)?.[1];
          if (!name) continue;
          events.push({ name, data: /^data: (.*)$/m.exec(part)?.[1] ?? '' });
          onEvent?.(name);
        }
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status, text, events, hung: false });
      });
      res.on('error', (err) => {
        clearTimeout(timer);
        resolve({ status, text, events, cut: err.message, hung: false });
      });
    });
    req.on('error', (err) => {
      clearTimeout(timer);
      resolve({ status, text, events, cut: err.message, hung: false });
    });
    req.end(payload);
  });
}

const errorText = (data: string) => {
  try {
    const parsed = JSON.parse(data) as { error?: unknown; message?: unknown };
    return String(parsed.error ?? parsed.message ?? data);
  } catch {
    return data;
  }
};

/** One chat message on a seeded conversation, read to its end. */
export async function chatOnce(
  url: string,
  conversation: number,
  seed: { token: string; sessionId: string },
  imageUrl?: string,
): Promise<StreamOutcome> {
  const start = Date.now();
  let first: number | null = null;
  const body = {
    sessionId: seed.sessionId,
    text: '我们去东市看看吧',
    mode: 'normal',
    ...(imageUrl ? { imageUrl } : {}),
  };
  const answer = await request(url, '/api/chat', seed.token, body, (name) => {
    if (name === 'delta' && first === null) first = Date.now();
  });
  const done = answer.events.some((e) => e.name === 'done');
  const failed = answer.events.find((e) => e.name === 'error');
  const error =
    answer.cut ??
    (failed ? errorText(failed.data) : undefined) ??
    (answer.status !== 200 ? `${answer.status} ${errorText(answer.text)}` : undefined) ??
    (!done && !answer.hung ? `ended without "done" (${answer.events.length} events)` : undefined);
  return { conversation, url, start, first, end: Date.now(), done, error, cut: Boolean(answer.cut), hung: answer.hung };
}

/** One redeem of `code`; answers the status (0: the connection failed) and whether it hung. */
export async function redeemOnce(url: string, token: string, code: string): Promise<{ status: number; hung: boolean }> {
  const answer = await request(url, '/api/redeem', token, { code });
  return { status: answer.cut ? 0 : answer.status, hung: answer.hung };
}

/** GET /api/health; answers whether the instance and its database answered. */
export function healthy(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(`${url}/api/health`, { agent, timeout: 3000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}
