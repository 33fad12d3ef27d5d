/**
 * The long animation frames of one streamed reply at 4× CPU, with the scripts that ran in each:
 * where a long task of the bench comes from, without a trace's own cost in the figures.
 * tsx bench/chat-web/frames.ts [web dir]; FRAMES_PACE=4/10 (40/120 unless told); FRAMES_MIN=60,
 * the shortest frame printed in ms (the browser reports frames over 50 ms only); FRAMES_FROM=24,
 * seconds from the tap before which frames are left out. Not part of the benchmark figures.
 */
import { buildCurrent } from './builds';
import { openChat, openPage } from './measure';
import { paceOf, withChatBench } from './tools';

interface Frame {
  at: number;
  duration: number;
  blocking: number;
  render: number;
  layout: number;
  scripts: { invoker: string; fn: string; at: number; duration: number; layout: number }[];
}

async function main() {
  const web = process.argv[2] ?? buildCurrent();
  const min = Number(process.env.FRAMES_MIN) || 50;
  await withChatBench(
    web,
    paceOf(process.env.FRAMES_PACE, { chars: 40, everyMs: 120 }),
    '长帧',
    async ({ svc, browser }) => {
      const id = await svc.character('长帧');
      const { page, cdp } = await openPage(browser, svc);
      await openChat(page, id);
      await page.getByTestId('composer-input').fill('给我讲一个很长的故事');
      await page.waitForFunction(() => true, undefined, { polling: 20 });
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const tapAt = await page.evaluate((least) => {
        const w = window as unknown as { __frames: Frame[] };
        w.__frames = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as (PerformanceEntry & Record<string, never>)[]) {
            if (e.duration < least) continue;
            w.__frames.push({
              at: e.startTime,
              duration: e.duration,
              blocking: e.blockingDuration,
              render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
              layout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
              scripts: (e.scripts as unknown as Record<string, number & string>[]).map((s) => ({
                invoker: s.invoker,
                fn: `${s.sourceFunctionName}@${s.sourceCharPosition}`,
                at: s.startTime - e.startTime,
                duration: s.duration,
                layout: s.forcedStyleAndLayoutDuration,
              })),
            });
          }
        }).observe({ type: 'long-animation-frame' });
        return performance.now();
      }, min);
      await page.getByTestId('composer-send').tap();
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="composer-send"]')?.textContent?.includes('■'),
        undefined,
        { polling: 200, timeout: 300000 },
      );
      await page.waitForTimeout(1000);
      const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
      const from = Number(process.env.FRAMES_FROM) || 0;
      for (const f of frames.filter((x) => x.at - tapAt >= from * 1000)) {
        console.log(
          `${((f.at - tapAt) / 1000).toFixed(2)} s: frame ${f.duration.toFixed(0)} ms (blocking ${f.blocking.toFixed(0)}, ` +
            `rendering ${f.render.toFixed(0)}, style and layout ${f.layout.toFixed(0)})`,
        );
        for (const s of f.scripts)
          console.log(
            `    +${s.at.toFixed(0)} ${s.duration.toFixed(0)} ms ${s.invoker} ${s.fn}` +
              (s.layout ? ` (forced layout ${s.layout.toFixed(0)})` : ''),
          );
      }
    },
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exit(1);
});
