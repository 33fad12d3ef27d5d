import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newInviteCode } from './auth/tokens';
import { createUserQueries } from './db/users';
import { type RunningServer, startServer } from './start';

/** Helpers for tests that talk to a real service on a random port with a fresh data directory. */
export interface TestService {
  server: RunningServer;
  dir: string;
  /** JSON request; answers the status and the parsed body. */
  call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }>;
  /** A fresh invite code. */
  invite(): string;
  /** Registers a user and answers its token. */
  register(email: string, password?: string): Promise<string>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'corvaro-test-'));
  const fullEnv = { CORVARO_STORY_PACE_MS: '0', CORVARO_WEB_DIR: join(dir, 'web'), ...env };
  const boot = () => startServer({ port: 0, dataDir: join(dir, 'data'), env: fullEnv, quiet: true });
  const t: TestService = {
    server: await boot(),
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
    invite() {
      const code = newInviteCode();
      createUserQueries(t.server.ctx.db).addInvite(code, 'test');
      return code;
    },
    async register(email, password = 'secret123') {
      const res = await t.call('POST', '/api/auth/register', {
        name: '',
        email,
        password,
        invite: t.invite(),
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
      await t.server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The `error` text of an answer body. */
export function errorOf(body: unknown): string {
  return typeof body === 'object' && body !== null && 'error' in body ? String(body.error) : '';
}
