import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newInviteCode, newToken, sha256 } from './auth/tokens';
import { insertCharacterIn } from './db/characters';
import { copyTemplate, testEngineKind } from './db/test-databases';
import { createUserQueries } from './db/users';
import { type RunningServer, startServer } from './start';

/** Helpers for tests that talk to a real service on a random port with a fresh data directory. */
export interface TestService {
  server: RunningServer;
  dir: string;
  /** JSON request; answers the status and the parsed body. */
  call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }>;
  /** A fresh invite code. */
  invite(): Promise<string>;
  /** Registers a user and answers its token. */
  register(email: string, password?: string): Promise<string>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A database of its own for one test service: none on SQLite (the service makes its file in
 * the data directory); on PostgreSQL (`CORVARO_TEST_ENGINE=postgres`) a fresh copy of the test
 * run's migrated template (pg-global-setup.ts).
 */
async function testDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (testEngineKind() === 'sqlite') return { env: {}, drop: async () => {} };
  const { inject } = await import('vitest');
  const provided = inject('corvaroPg');
  if (!provided) throw new Error('CORVARO_TEST_ENGINE=postgres needs the postgres project of vitest.config.ts');
  const db = await copyTemplate(provided);
  return { env: { CORVARO_DATABASE_URL: db.url, CORVARO_DATABASE_POOL: '10' }, drop: db.drop };
}

/**
 * The real service on a random port with a fresh data directory (and, on PostgreSQL, a fresh
 * database); `restart` starts it again on the same data, `stop` removes both.
 */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'corvaro-test-'));
  const database = await testDatabase();
  const fullEnv = {
    CORVARO_STORY_PACE_MS: '0',
    CORVARO_RATE_REGISTER: '0',
    CORVARO_WEB_DIR: join(dir, 'web'),
    ...database.env,
    ...env,
  };
  const boot = () => startServer({ port: 0, dataDir: join(dir, 'data'), env: fullEnv, quiet: true });
  let first: RunningServer;
  try {
    first = await boot();
  } catch (err) {
    await database.drop().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const t: TestService = {
    server: first,
    dir,
    async call(method, path, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(t.server.url + path, {
        method,
        headers,
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: res.status, body: parsed };
    },
    async invite() {
      const code = newInviteCode();
      await createUserQueries(t.server.ctx.sql).addInvite(code, 'test');
      return code;
    },
    async register(email, password = 'secret123') {
      const res = await t.call('POST', '/api/auth/register', {
        name: '',
        email,
        password,
        invite: await t.invite(),
        code: '',
      });
      const token = (res.body as { token?: unknown }).token;
      if (res.status !== 200 || typeof token !== 'string') throw new Error(`register failed: ${JSON.stringify(res)}`);
      return token;
    },
    async restart() {
      await t.server.close();
      t.server = await boot();
    },
    async stop() {
      try {
        await t.server.close();
      } finally {
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return t;
}

/** The `error` text of an answer body. */
export function errorOf(body: unknown): string {
  return typeof body === 'object' && body !== null && 'error' in body ? String(body.error) : '';
}

/** Anything holding a running service (a TestService, or the chat tests' TestServer). */
export interface Served {
  server: RunningServer;
}

/** A user with a session token, written straight into the database. */
export async function addUser(t: Served, name = 'tester'): Promise<{ userId: string; token: string }> {
  const userId = randomUUID();
  const users = createUserQueries(t.server.ctx.sql);
  await users.insertUser({ id: userId, email: `${name}-${userId}@example.test`, name, hash: 'x' });
  const token = newToken();
  await users.saveTokenHash(sha256(token), userId);
  return { userId, token };
}

export async function addCharacter(
  t: Served,
  userId: string,
  fields: { name?: string; setting?: string; opening?: string } = {},
): Promise<string> {
  const id = randomUUID();
  await insertCharacterIn(t.server.ctx.sql, {
    id,
    userId,
    name: fields.name ?? '林夏',
    setting: fields.setting ?? '在海边小城开一家旧书店，喜欢雨天',
    opening: fields.opening ?? '',
  });
  return id;
}

export interface SseEvent {
  name: string;
  data: Record<string, unknown>;
}

/** Splits an event-stream body into its events, the way the app reads them. */
export function parseSse(body: string): SseEvent[] {
  const out: SseEvent[] = [];
  for (const block of body.split('\n\n')) {
    let name = 'message';
    let data = '';
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) data += line.slice(5).trim();
    }
    if (data) out.push({ name, data: JSON.parse(data) as Record<string, unknown> });
  }
  return out;
}

export function client(t: Served, token: string) {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${t.server.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, json: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
  };
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown) => call('POST', path, body),
    patch: (path: string, body: unknown) => call('PATCH', path, body),
    put: (path: string, body: unknown) => call('PUT', path, body),
    del: (path: string) => call('DELETE', path),
    /** POST /api/chat: the status, the events when it streamed, the JSON error when refused. */
    async chat(body: Record<string, unknown>) {
      const res = await fetch(`${t.server.url}/api/chat`, {
        method: 'POST',
        headers: { ...headers, accept: 'text/event-stream' },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      const streamed = (res.headers.get('content-type') ?? '').startsWith('text/event-stream');
      return {
        status: res.status,
        events: streamed ? parseSse(text) : [],
        error: streamed ? undefined : ((JSON.parse(text) as { error?: string }).error ?? ''),
      };
    },
  };
}

/** The text a client builds from the delta events. */
export const deltaText = (events: SseEvent[]) =>
  events
    .filter((e) => e.name === 'delta')
    .map((e) => String(e.data.t))
    .join('');

/** Polls a condition (no timing is asserted; the limit only keeps a broken run from hanging). */
export async function until(check: () => boolean, limitMs = 10000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}
