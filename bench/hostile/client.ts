/** Requests of the attacks: one body buffer may go out on many requests at once without copies. */
import http from 'node:http';

export interface Answer {
  status: number;
  body: unknown;
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });

export const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/** POSTs `body` as JSON; status 0 when the connection failed (a service that ended, a reset). */
export function post(url: string, path: string, token: string, body: Buffer, timeoutMs = 120_000): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        timeout: timeoutMs,
        headers: {
          'content-type': 'application/json',
          'content-length': body.length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {}
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', () => resolve({ status: 0, body: null }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, body: null }));
    req.end(body);
  });
}

export const errorText = (a: Answer) =>
  typeof a.body === 'object' && a.body !== null && 'error' in a.body ? String(a.body.error) : '';

/** A refusal a user can read: a Chinese error text. */
export const chineseRefusal = (a: Answer) => a.status >= 400 && /[\u4e00-\u9fff]/.test(errorText(a));

/** Counts of each status, "200×5 409×95". */
export function statusCounts(answers: Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts.entries()]
    .sort((x, y) => x[0] - y[0])
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');
}
