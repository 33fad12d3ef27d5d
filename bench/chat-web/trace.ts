/**
 * Where the main thread's time goes while a reply streams: a Chromium trace over a few flushes
 * at 4× CPU, summed by kind (script, style, layout, paint…) and by the script's own functions.
 * tsx bench/chat-web/trace.ts [web dir] [seconds]. Not part of the benchmark figures.
 */
import { writeFileSync } from 'node:fs';
import { buildCurrent } from './builds';
import { openChat, openPage } from './measure';
import { paceOf, withChatBench } from './tools';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { functionName?: string; url?: string; frame?: string } };
}

const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.callFunction': 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'V8.GCScavenger': 'gc',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GC_MC_BACKGROUND_MARKING': 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  LayoutShift: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Document::updateStyleAndLayout': 'layout',
  ScrollLayer: 'scroll',
  HitTest: 'hit-test',
  ParseHTML: 'parse',
  IntersectionObserverController: 'observers',
  ResizeObserverController: 'observers',
  'ResizeObserver::BroadcastObservations': 'observers',
};

async function main() {
  const [webArg, secondsArg] = process.argv.slice(2);
  const web = webArg ?? buildCurrent();
  const seconds = Number(secondsArg) || 3;
  // TRACE_PACE=4/10: characters per piece and milliseconds between pieces (40/120 unless told).
  const pace = paceOf(process.env.TRACE_PACE, { chars: 40, everyMs: 120 });
  await withChatBench(web, pace, '追踪', async ({ svc, browser }) => {
    const id = await svc.character('追踪');
    const { page, cdp } = await openPage(browser, svc);
    await openChat(page, id);
    if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS });
    await page.getByTestId('composer-input').fill('讲个故事');
    await page.waitForTimeout(1000);
    const rate = Number(process.env.TRACE_RATE) || 4;
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    const startTrace = () =>
      cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink',
        transferMode: 'ReportEvents',
      });
    // TRACE_TAP=1: the tap on send up to the first piece of the reply, with a profile of its script.
    const tap = process.env.TRACE_TAP === '1';
    if (tap) {
      await page.evaluate(() => {
        const w = window as unknown as { __removed: string[] };
        w.__removed = [];
        new MutationObserver((list) => {
          for (const m of list)
            for (const n of Array.from(m.removedNodes)) {
              const el = n as HTMLElement;
              w.__removed.push(
                `${el.nodeName}#${el.getAttribute?.('data-testid') ?? ''} (${el.querySelectorAll?.('*').length ?? 0} inside)`,
              );
            }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await startTrace();
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      if (process.env.TRACE_NOPROF !== '1') await cdp.send('Profiler.start');
    }
    await page.getByTestId('composer-send').tap();
    // TRACE_END=1: the end of the reply, from its last few hundred characters to a second after "done".
    // TRACE_AT=<characters>: the trace starts once the reply has that many on screen (3000 unless told, 8500 with TRACE_END).
    const end = process.env.TRACE_END === '1';
    await page.waitForFunction(
      (n) => {
        const rows = document.querySelectorAll('[data-testid="row-reply"]');
        return (rows[rows.length - 1]?.textContent?.length ?? 0) > n;
      },
      tap ? 2 : Number(process.env.TRACE_AT) || (end ? 8500 : 3000),
      { polling: 200, timeout: 300000 },
    );
    if (tap) {
      if (process.env.TRACE_NOPROF !== '1') {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync('/tmp/chat-web-tap.cpuprofile', JSON.stringify(profile));
      }
      console.log(
        'removed at the tap:',
        await page.evaluate(() => (window as unknown as { __removed: string[] }).__removed),
      );
    } else {
      await startTrace();
      if (process.env.TRACE_PROFILE === '1') {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      if (end) {
        await page.waitForFunction(
          () => !document.querySelector('[data-testid="composer-send"]')?.textContent?.includes('■'),
          undefined,
          { polling: 200, timeout: 300000 },
        );
        await page.waitForTimeout(1000);
      } else await page.waitForTimeout(seconds * 1000);
      if (process.env.TRACE_PROFILE === '1') {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync('/tmp/chat-web-stream.cpuprofile', JSON.stringify(profile));
      }
    }
    await cdp.send('Tracing.end');
    await done;
    writeFileSync('/tmp/chat-web-trace.json', JSON.stringify(events));
    // The renderer's main thread: the thread with the most top-level "RunTask" time among those with Layout events.
    const layoutTids = new Set(events.filter((e) => e.name === 'Layout').map((e) => `${e.pid}:${e.tid}`));
    const main = [...layoutTids][0];
    const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur);
    const tasks = mine.filter((e) => e.name === 'RunTask');
    const busy = tasks.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000;
    const byName = new Map<string, number>();
    for (const e of mine) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(`main thread busy ${busy.toFixed(0)} ms of ${seconds * 1000} ms (${tasks.length} tasks)`);
    const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
    for (const [name, ms] of top)
      console.log(`  ${(KINDS[name] ?? '').padEnd(9)} ${name.padEnd(44)} ${ms.toFixed(1)} ms`);
  });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exit(1);
});
