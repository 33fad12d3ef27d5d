/** A real service with one registered user and the system Chromium, for the chat bench and its look script. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { runAdminOn } from '../../server/admin';
import { startServer } from '../../server/start';

/**
 * Answers the parsed body whatever the HTTP status, so an error answer comes back like any other;
 * a body that is not JSON throws.
 */
export async function postJson(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Whoever receives this owns the running service and has to call close, which also deletes its
 * data.
 */
export interface BenchService {
  service: Awaited<ReturnType<typeof startServer>>;
  token: string;
  /** Creates a character and answers its id. */
  character(name: string, setting?: string): Promise<string>;
  close(): Promise<void>;
}

export interface ChatFixture extends BenchService {
  browser: Browser;
}

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });

/** A service on a fresh data directory with one registered user. */
export async function startBenchService(env: Record<string, string>, userName: string): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvaro-chat-bench-'));
  // Port 0 lets the system pick a free port, so callers take the address from service.url.
  const service = await startServer({ port: 0, dataDir, env, quiet: true });
  // The service stops first, as its data directory is removed right after.
  const close = async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Until this function returns, the caller has nothing to close, so a failure in here has to stop
  // the service itself.
  try {
    // The invitation registration asks for is made in this process, on the service's own database
    // and settings.
    const [invite] = await runAdminOn(service.ctx.sql, service.ctx.settings, ['invite']);
    const reg = await postJson(`${service.url}/api/auth/register`, {
      name: userName,
      email: `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
      password: 'pass-word-123',
      invite,
      code: '',
    });
    const token = String(reg.token);
    const character = async (name: string, setting = `${name}的设定`) =>
      String((await postJson(`${service.url}/api/characters`, { name, setting, opening: '' }, token)).id);
    return { service, token, character, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Adds a browser to the bench service. If Chromium does not start, the service is closed before
 * the error goes on.
 */
export async function startChatFixture(env: Record<string, string>, userName: string): Promise<ChatFixture> {
  const svc = await startBenchService(env, userName);
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    await svc.close();
    throw e;
  }
  return {
    ...svc,
    browser,
    // Replaces the close spread in from svc, and has to stay below that spread. The browser goes
    // first, so no page is left talking to a stopped service.
    async close() {
      await browser.close();
      await svc.close();
    },
  };
}
