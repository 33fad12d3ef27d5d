/** Whole seconds since an operation began, refreshed every 1000 ms while it runs. */
const ELAPSED_TICK_MS = 1000;

export interface ElapsedClock {
  start(): void;
  stop(): void;
  dispose(): void;
}

export function createElapsedClock(report: (seconds: number) => void): ElapsedClock {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startedAt = 0;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const tick = () => {
    timer = setTimeout(() => {
      // Measured from `startedAt` rather than counted, so late ticks do not add up to a drift: a
      // tick at 2010 ms reports 2.
      report(Math.round((Date.now() - startedAt) / 1000));
      tick();
    }, ELAPSED_TICK_MS);
  };
  return {
    start() {
      // A second `start` drops the pending tick first; otherwise two chains of ticks would report
      // side by side.
      clear();
      startedAt = Date.now();
      report(0);
      tick();
    },
    stop() {
      clear();
      report(0);
    },
    dispose: clear,
  };
}
