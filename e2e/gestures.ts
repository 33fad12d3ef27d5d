/** Pointer gestures that wait for what they cause instead of for a fixed time. */
import type { Locator, Page } from 'playwright-core';

/**
 * Presses `target` and holds the press until `until` is on screen, then lets go. A press held for a
 * fixed time turns into a tap when the page's long-press timer runs late on a busy machine.
 * `until` must be gone before the press (a dialog of an earlier press may still be fading out),
 * so that what is waited for is what this press caused; the pointer is brought over the target
 * once it stands still, so that the press lands on it.
 */
export async function pressUntil(page: Page, target: Locator, until: Locator, timeout = 10_000): Promise<void> {
  await until.waitFor({ state: 'hidden' });
  await target.hover();
  await page.mouse.down();
  try {
    await until.waitFor({ timeout });
  } finally {
    await page.mouse.up();
  }
}

/**
 * Turns the mouse wheel over where the pointer stands and waits until the page has handled the
 * turn: a frame after the wheel event, every handler of it has run.
 */
export async function turnWheel(page: Page, deltaY: number): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { wheelHandled?: Promise<void> };
    w.wheelHandled = new Promise((resolve) =>
      window.addEventListener('wheel', () => requestAnimationFrame(() => resolve()), { capture: true, once: true }),
    );
  });
  await page.mouse.wheel(0, deltaY);
  await page.evaluate(() => (window as unknown as { wheelHandled?: Promise<void> }).wheelHandled);
}
