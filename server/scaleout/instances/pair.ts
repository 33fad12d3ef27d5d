import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { newInviteCode } from '../../auth/tokens';
import { copyTemplate } from '../../db/test-databases';
import { createUserQueries } from '../../db/users';
import { type RunningServer, startServer } from '../../start';

/** Two instances of the service on one fresh PostgreSQL database, each with its own data directory. */
export interface InstancePair {
  a: RunningServer;
  b: RunningServer;
  /** The database's address. */
  url: string;
  stop(): Promise<void>;
}

/** Starts both instances at the same time (as a deployment does); the run's cluster comes from server/pg-global-setup.ts. */
export async function startPair(
  env: Record<string, string> = {},
  opts: { emptyDatabase?: boolean } = {},
): Promise<InstancePair> {
  const database = await copyTemplate(inject('corvaroPg'), { empty: opts.emptyDatabase });
  const dir = mkdtempSync(join(tmpdir(), 'corvaro-pair-'));
  const shared = {
    CORVARO_DATABASE_URL: database.url,
    CORVARO_STORY_PACE_MS: '0',
    CORVARO_RATE_REGISTER: '0',
    CORVARO_WEB_DIR: join(dir, 'web'),
    ...env,
  };
  const started = await Promise.allSettled(
    ['a', 'b'].map((name) => startServer({ port: 0, dataDir: join(dir, name), env: shared, quiet: true })),
  );
  const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async () => {
    try {
      for (const server of running) await server.close();
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const [a, b] = running;
  if (!a || !b) {
    await stop();
    const failed = started.find((s) => s.status === 'rejected');
    throw failed?.status === 'rejected' ? failed.reason : new Error('an instance did not start');
  }
  return { a, b, url: database.url, stop };
}

/** JSON request to one instance; answers the status and the parsed body. */
export async function call(
  server: RunningServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

/** Registers an account through `server` with a fresh invite; answers its token. */
export async function register(server: RunningServer, email: string, password = 'secret123'): Promise<string> {
  const invite = newInviteCode();
  await createUserQueries(server.ctx.sql).addInvite(invite, 'test');
  const res = await call(server, 'POST', '/api/auth/register', { name: '', email, password, invite, code: '' });
  if (res.status !== 200 || typeof res.body.token !== 'string') throw new Error(`register: ${JSON.stringify(res)}`);
  return res.body.token;
}
