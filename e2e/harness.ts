/**
 * End-to-end harness: the real companion service (in this process, on a free port, with a fresh
 * data directory and a fast story engine) serving the real web build, driven by the system
 * Chromium through playwright-core.
 *
 *   const app = useApp();                 // inside a describe: starts service + browser per file
 *   test('...', async () => {
 *     const page = await app.newPage();   // 412×915, already at the app's address
 *     const user = await app.signUp();    // a fresh account through the API, with its token
 *     await app.signInPage(page, user);   // or drive the sign-in screen yourself
 *   });
 *
 * A failing test leaves a screenshot of every page it opened in e2e/artifacts/.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { runAdminOn } from '../server/admin';
import { startServer } from '../server/start';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export const ARTIFACTS = join(import.meta.dirname, 'artifacts');
const WEB_DIR = join(import.meta.dirname, '..', 'dist', 'web');

type Running = Awaited<ReturnType<typeof startServer>>;

export interface TestUser {
  email: string;
  password: string;
  name: string;
  token: string;
}

export interface AppOptions {
  /** Extra service settings (env names as the service reads them); a function is read at each start. */
  env?: Record<string, string> | (() => Record<string, string>);
  /** Extra Chromium flags for this file's browser (a fake microphone, for instance). */
  browserArgs?: string[];
}

export interface AppHarness {
  readonly url: string;
  readonly dataDir: string;
  readonly service: Running;
  browser: Browser;
  /**
   * A new browser context and page at the app's address. With `blank` the page stays empty, so a
   * test can watch the first load from its start.
   */
  newPage(opts?: { path?: string; viewport?: { width: number; height: number }; blank?: boolean }): Promise<Page>;
  /** JSON request to the service; resolves with status and parsed body. */
  api(
    path: string,
    opts?: { method?: string; body?: unknown; token?: string },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A fresh invite code, made the way an operator makes one. */
  invite(): Promise<string>;
  /** Registers a fresh account through the API. */
  signUp(overrides?: Partial<Pick<TestUser, 'email' | 'password' | 'name'>>): Promise<TestUser>;
  /** Puts the user's token where the app keeps it and reloads, so the page opens signed in. */
  signInPage(page: Page, user: TestUser): Promise<void>;
  /** Stops the service (connections drop); `startService` brings it back on the same port and data. */
  stopService(): Promise<void>;
  startService(): Promise<void>;
}

let counter = 0;

export function useApp(opts: AppOptions = {}): AppHarness {
  const env = () => ({
    CORVARO_STORY_PACE_MS: '5',
    CORVARO_RATE_REGISTER: '0',
    CORVARO_WEB_DIR: WEB_DIR,
    ...(typeof opts.env === 'function' ? opts.env() : opts.env),
  });
  let running: Running | null = null;
  let port = 0;
  let dataDir = '';
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  const harness: AppHarness = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get dataDir() {
      return dataDir;
    },
    get service() {
      if (!running) throw new Error('service not running');
      return running;
    },
    get browser() {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
    set browser(b) {
      browser = b;
    },
    async newPage(p = {}) {
      const context = await harness.browser.newContext({
        viewport: p.viewport ?? { width: 412, height: 915 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      contexts.push(context);
      const page = await context.newPage();
      if (!p.blank) await page.goto(harness.url + (p.path ?? '/'));
      return page;
    },
    async api(path, o = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      const res = await fetch(harness.url + path, {
        method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
        headers,
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      const text = await res.text();
      let body: Record<string, unknown> = {};
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        body = { raw: text };
      }
      return { status: res.status, body };
    },
    async invite() {
      return createInvite(harness.service);
    },
    async signUp(o = {}) {
      counter += 1;
      const stamp = `${process.pid}-${Date.now().toString(36)}-${counter}`;
      const user = {
        email: o.email ?? `user-${stamp}@example.com`,
        password: o.password ?? 'pass-word-123',
        name: o.name ?? `测试用户${counter}`,
      };
      const invite = await harness.invite();
      const res = await harness.api('/api/auth/register', { body: { ...user, invite, code: '' } });
      const token = res.body.token;
      if (res.status !== 200 || typeof token !== 'string') {
        throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
      }
      return { ...user, token };
    },
    async signInPage(page, user) {
      await page.evaluate((token) => localStorage.setItem('cv_token', token), user.token);
      await page.reload();
    },
    async stopService() {
      if (running) await running.close();
      running = null;
    },
    async startService() {
      running = await startServer({ port, dataDir, env: env(), quiet: true });
      port = running.port;
    },
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvaro-e2e-'));
    await harness.startService();
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...(opts.browserArgs ?? [])],
      headless: true,
    });
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      mkdirSync(ARTIFACTS, { recursive: true });
      const base = ctx.task.name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80);
      let i = 0;
      for (const context of contexts) {
        for (const page of context.pages()) {
          i += 1;
          await page.screenshot({ path: join(ARTIFACTS, `${base}-${i}.png`), fullPage: true }).catch(() => undefined);
        }
      }
    }
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
  });

  afterAll(async () => {
    await browser?.close();
    await harness.stopService();
    rmSync(dataDir, { recursive: true, force: true });
  });

  return harness;
}

/** Collects the browser console errors of a page, for tests that assert a clean run. */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

async function createInvite(service: Running): Promise<string> {
  const [code] = await runAdminOn(service.ctx.sql, service.ctx.settings, ['invite']);
  if (!code) throw new Error('no invite code');
  return code;
}
