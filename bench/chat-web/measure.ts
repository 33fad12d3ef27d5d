/** One measurement of the chat screen's web build in Chromium at 412×915 per function. */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BenchService } from './fixture';

interface BenchWindow {
  __corvaroBench: { rowRenders: Record<string, number> };
  /** Each long task's start (page time, ms) and duration. */
  __longTasks: [number, number][];
}

export async function openPage(browser: Browser, svc: BenchService): Promise<{ page: Page; cdp: CDPSession }> {
  // A touch screen, as on the phone: taps leave no mouse pointer over the page to hit-test on every frame.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN', hasTouch: true });
  await context.addInitScript((t) => {
    localStorage.setItem('cv_token', t);
    const w = window as unknown as BenchWindow;
    w.__corvaroBench = { rowRenders: {} };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  }, svc.token);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`pageerror: ${String(e)}`));
  const cdp = await context.newCDPSession(page);
  await page.goto(svc.service.url);
  return { page, cdp };
}

export async function openChat(page: Page, characterId: string): Promise<void> {
  await page.getByTestId('open-drawer').first().tap();
  await page.getByTestId(`drawer-row-${characterId}`).tap();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('list-spinner').waitFor({ state: 'detached' });
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Two animation frames: what a change set in motion has been laid out and painted. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * The reply has finished: the send control no longer shows "■". Checked every 200 ms on a timer,
 * not every frame: polling on animation frames would make the browser draw a frame for each
 * check and add that work to every figure.
 */
const replyDone = (page: Page) =>
  page.waitForFunction(
    () => !document.querySelector('[data-testid="composer-send"]')?.textContent?.includes('■'),
    undefined,
    { polling: 200, timeout: 300000 },
  );

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').tap();
}

export interface StreamFigures {
  /** Long tasks (> 50 ms) from the tap on send to the finished reply, and the longest task. */
  longTasks: number;
  longest: number;
  /** Where the long tasks fell: "52 ms at 31.4 s" each, seconds from the tap. */
  where: string[];
  /** Long tasks from the tap to the first piece of the reply on screen, and the longest task then. */
  tapLongTasks: number;
  tapLongest: number;
  rowsPerFlush: number;
  flushes: number;
  busyShare: number;
  seconds: number;
}

/** One streamed reply into a fresh conversation, the window open from just before the tap to "done". */
export async function measureStream(
  browser: Browser,
  svc: BenchService,
  characterId: string,
  rate: number,
): Promise<StreamFigures> {
  const { page, cdp } = await openPage(browser, svc);
  try {
    await openChat(page, characterId);
    await page.getByTestId('composer-input').fill('给我讲一个很长的故事');
    // The bench's own page-side helpers are set up now, outside the measured window.
    await page.waitForFunction(() => true, undefined, { polling: 20 });
    await page.waitForTimeout(1500);
    await cdp.send('Performance.enable');
    if (rate > 1) await throttle(cdp, rate);
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__corvaroBench.rowRenders = {};
      w.__longTasks.length = 0;
    });
    const task0 = await taskSeconds(cdp);
    const tapAt = await page.evaluate(() => performance.now());
    const t0 = Date.now();
    await page.getByTestId('composer-send').tap();
    await page.waitForFunction(
      () => {
        const rows = document.querySelectorAll('[data-testid="row-reply"]');
        return (rows[rows.length - 1]?.textContent?.length ?? 0) > 2;
      },
      undefined,
      { polling: 20 },
    );
    await page.waitForTimeout(200);
    const tapTasks = await page.evaluate(() => (window as unknown as BenchWindow).__longTasks.slice());
    // Rows per flush are counted from the first piece on: the tap itself draws the two new rows.
    await page.evaluate(() => {
      (window as unknown as BenchWindow).__corvaroBench.rowRenders = {};
    });
    await replyDone(page);
    const seconds = (Date.now() - t0) / 1000;
    const busy = (await taskSeconds(cdp)) - task0;
    await page.waitForTimeout(300);
    const { renders, tasks } = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return { renders: w.__corvaroBench.rowRenders, tasks: w.__longTasks.slice() };
    });
    const counts = Object.values(renders);
    const flushes = Math.max(1, ...counts);
    const long = tasks.filter(([, d]) => d > 50);
    const longest = (ts: [number, number][]) => (ts.length ? Math.max(...ts.map(([, d]) => d)) : 0);
    return {
      longTasks: long.length,
      longest: longest(tasks),
      where: long.map(([at, d]) => `${d.toFixed(0)} ms at ${((at - tapAt) / 1000).toFixed(1)} s`),
      tapLongTasks: tapTasks.filter(([, d]) => d > 50).length,
      tapLongest: longest(tapTasks),
      rowsPerFlush: counts.reduce((a, b) => a + b, 0) / flushes,
      flushes,
      busyShare: busy / seconds,
      seconds,
    };
  } finally {
    await page.context().close();
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** JS heap growth per streamed reply over `replies` replies after two for warming up, after forced collections. */
export async function measureHeap(
  browser: Browser,
  svc: BenchService,
  characterId: string,
  replies: number,
): Promise<number> {
  const { page, cdp } = await openPage(browser, svc);
  try {
    await openChat(page, characterId);
    await cdp.send('HeapProfiler.enable');
    const round = async (i: number) => {
      await send(page, `第${i}个故事`);
      await page.getByTestId('composer-send').getByText('■').waitFor();
      await replyDone(page);
      await settle(page);
    };
    // Two replies first, so that compiled code and the caches of a first run are not counted.
    await round(-1);
    await round(0);
    await page.waitForTimeout(500);
    const before = await heapUsed(cdp);
    for (let i = 1; i <= replies; i++) await round(i);
    await page.waitForTimeout(500);
    const after = await heapUsed(cdp);
    return (after - before) / replies;
  } finally {
    await page.context().close();
  }
}

export interface OpenFigures {
  /** Tap on the conversation to its last message on screen. */
  openMs: number;
  /** Tap on the earlier-messages control to the 60 more rows laid out. */
  revealMs: number;
  mounted: number;
}

const rowCount = (page: Page) => page.locator('[data-testid="row-user"], [data-testid="row-reply"]').count();

/** Opening a long conversation and revealing earlier messages, the median of `runs` fresh pages. */
export async function measureOpen(
  browser: Browser,
  svc: BenchService,
  characterId: string,
  lastText: string,
  rate: number,
  runs = 5,
): Promise<OpenFigures> {
  const open: number[] = [];
  const reveal: number[] = [];
  let mounted = 0;
  for (let i = 0; i < runs; i++) {
    const { page, cdp } = await openPage(browser, svc);
    try {
      await page.getByTestId('open-drawer').first().waitFor();
      await page.waitForTimeout(300);
      await page.getByTestId('open-drawer').first().tap();
      const row = page.getByTestId(`drawer-row-${characterId}`);
      await row.waitFor();
      await page.waitForTimeout(300);
      if (rate > 1) await throttle(cdp, rate);
      const t0 = await page.evaluate(() => performance.now());
      await row.tap();
      await page.waitForFunction((text) => document.body.textContent?.includes(text), lastText, { polling: 'raf' });
      open.push((await page.evaluate(() => performance.now())) - t0);
      mounted = await rowCount(page);
      await page.waitForTimeout(500);
      const t1 = await page.evaluate(() => performance.now());
      await page.getByTestId('earlier').tap();
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="row-user"], [data-testid="row-reply"]').length >= n,
        mounted + 60,
        { polling: 'raf' },
      );
      await settle(page);
      reveal.push((await page.evaluate(() => performance.now())) - t1);
    } finally {
      await page.context().close();
    }
  }
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { openMs: median(open), revealMs: median(reveal), mounted };
}
