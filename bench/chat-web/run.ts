/**
 * The chat screen's web build in Chromium at 412×915 while a 10,000-character reply streams at
 * 40 characters per 120 ms, at normal speed and with the CPU slowed 4×: long tasks, rows
 * re-rendered per flush, main-thread busy share; and opening a 400-message conversation against a
 * 60-message one. Prints each figure beside its target.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { postJson, startChatFixture } from './fixture';

const ROOT = resolve(import.meta.dirname, '..', '..');
const REPLY = { chars: 10000, pieceChars: 40, everyMs: 120 };

function buildWeb(): string {
  const given = process.env.CHAT_BENCH_WEB;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const out = join(tmpdir(), 'corvaro-chat-bench-web');
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (res.status !== 0) throw new Error('web build failed');
  return out;
}

const conversation = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content:
      i % 2
        ? `「第${i + 1}条。」她望向窗外。\n\n**雨**还没停，*街灯*一盏盏亮起来。\n> 你还记得那天吗？\n${'海浪一遍遍拍打着礁石。'.repeat(3)}`
        : `第${i + 1}条：我们去海边走走吧`,
    ts: 1_700_000_000_000 + i * 1000,
  }));

async function openPage(browser: Browser, url: string, token: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  await context.addInitScript((t) => {
    localStorage.setItem('cv_token', t);
    const w = window as unknown as { __corvaroBench: unknown; __longTasks: number[] };
    w.__corvaroBench = { rowRenders: {} };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  }, token);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

async function openChat(page: Page, characterId: string): Promise<void> {
  await page.getByTestId('open-drawer').first().click();
  await page.getByTestId(`drawer-row-${characterId}`).click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('list-spinner').waitFor({ state: 'detached' });
}

interface StreamFigures {
  longTasks: number;
  longest: number;
  rowsPerFlush: number;
  flushes: number;
  busyShare: number;
  seconds: number;
}

async function measureStream(browser: Browser, url: string, token: string, characterId: string, rate: number) {
  const page = await openPage(browser, url, token);
  const cdp = await page.context().newCDPSession(page);
  await openChat(page, characterId);
  await page.waitForTimeout(1500);
  await cdp.send('Performance.enable');
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.getByTestId('composer-input').fill('给我讲一个很长的故事');
  await page.getByTestId('composer-send').click();
  await page.getByTestId('composer-send').getByText('■').waitFor();
  await page.waitForFunction(() => {
    const rows = document.querySelectorAll('[data-testid="row-reply"]');
    return (rows[rows.length - 1]?.textContent?.length ?? 0) > 40;
  });
  await page.evaluate(() => {
    const w = window as unknown as { __corvaroBench: { rowRenders: Record<string, number> }; __longTasks: number[] };
    w.__corvaroBench.rowRenders = {};
    w.__longTasks.length = 0;
  });
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const task0 = await metric();
  const t0 = Date.now();
  await page.getByTestId('composer-send').getByText('■').waitFor({ state: 'detached', timeout: 300000 });
  const seconds = (Date.now() - t0) / 1000;
  const busy = (await metric()) - task0;
  const { renders, tasks } = await page.evaluate(() => {
    const w = window as unknown as { __corvaroBench: { rowRenders: Record<string, number> }; __longTasks: number[] };
    return { renders: w.__corvaroBench.rowRenders, tasks: w.__longTasks.slice() };
  });
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.context().close();
  const counts = Object.values(renders);
  const flushes = Math.max(1, ...counts);
  const total = counts.reduce((a, b) => a + b, 0);
  const figures: StreamFigures = {
    longTasks: tasks.filter((d) => d > 50).length,
    longest: tasks.length ? Math.max(...tasks) : 0,
    rowsPerFlush: total / flushes,
    flushes,
    busyShare: busy / seconds,
    seconds,
  };
  return figures;
}

async function measureOpen(browser: Browser, url: string, token: string, characterId: string, lastText: string) {
  const times: number[] = [];
  let mounted = 0;
  for (let i = 0; i < 5; i++) {
    const page = await openPage(browser, url, token);
    await page.getByTestId('open-drawer').first().waitFor();
    await page.waitForTimeout(300);
    await page.getByTestId('open-drawer').first().click();
    const row = page.getByTestId(`drawer-row-${characterId}`);
    await row.waitFor();
    const t0 = await page.evaluate(() => performance.now());
    await row.click();
    await page.waitForFunction((text) => document.body.textContent?.includes(text), lastText, { polling: 'raf' });
    const t1 = await page.evaluate(() => performance.now());
    times.push(t1 - t0);
    mounted = await page.locator('[data-testid="row-user"], [data-testid="row-reply"]').count();
    await page.context().close();
  }
  times.sort((a, b) => a - b);
  return { ms: times[2], mounted };
}

async function main() {
  const web = buildWeb();
  const fx = await startChatFixture(
    {
      CORVARO_WEB_DIR: web,
      CORVARO_STORY_PACE_MS: String(REPLY.everyMs),
      CORVARO_STORY_PIECE_CHARS: String(REPLY.pieceChars),
      CORVARO_STORY_MIN_CHARS: String(REPLY.chars),
      CORVARO_FREE_NORMAL: '1000',
    },
    '测速',
  );
  const { service, browser, token } = fx;
  try {
    const streamChar = await fx.character('长回复');
    const long = await fx.character('四百条');
    const short = await fx.character('六十条');
    await postJson(`${service.url}/api/import-session`, { characterId: long, messages: conversation(400) }, token);
    await postJson(`${service.url}/api/import-session`, { characterId: short, messages: conversation(60) }, token);

    const rows: [string, string, string][] = [];
    for (const rate of [1, 4]) {
      const f = await measureStream(browser, service.url, token, streamChar, rate);
      rows.push(
        [
          `${rate}× long tasks > 50 ms`,
          `${f.longTasks} (longest ${f.longest.toFixed(0)} ms)`,
          rate === 1 ? '0' : '≤ 5',
        ],
        [
          `${rate}× rows rendered per flush`,
          `${f.rowsPerFlush.toFixed(2)} over ${f.flushes} flushes`,
          '1 (the streaming row)',
        ],
        [
          `${rate}× main-thread busy share`,
          `${(f.busyShare * 100).toFixed(1)} % of ${f.seconds.toFixed(1)} s`,
          rate === 1 ? '< 10 %' : '(peer 79 %)',
        ],
      );
    }
    const o400 = await measureOpen(browser, service.url, token, long, '第400条');
    const o60 = await measureOpen(browser, service.url, token, short, '第60条');
    rows.push(
      ['open 400 messages: first display', `${o400.ms.toFixed(0)} ms, ${o400.mounted} rows mounted`, '≤ 60 rows'],
      ['open 60 messages: first display', `${o60.ms.toFixed(0)} ms, ${o60.mounted} rows mounted`, ''],
      ['open 400 vs 60', `${(o400.ms / o60.ms).toFixed(2)}×`, '≤ 1.3×'],
    );
    const w = Math.max(...rows.map((r) => r[0].length));
    console.log(`chat-web: ${REPLY.chars} characters at ${REPLY.pieceChars} per ${REPLY.everyMs} ms, 412×915`);
    for (const [name, value, target] of rows) console.log(`  ${name.padEnd(w)}  ${value.padEnd(34)}  target ${target}`);
  } finally {
    await fx.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exit(1);
});
