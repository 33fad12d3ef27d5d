/**
 * Runs `run` in a task of its own once the next frame has been drawn: what a tap changed is on
 * screen before the work it set off begins. A page that draws no frames (a hidden tab) still runs
 * it, a little later.
 */
const AFTER_PAINT_LATEST_MS = 100;

export function afterPaint(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(backstop);
    run();
  };
  const backstop = setTimeout(once, AFTER_PAINT_LATEST_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}
