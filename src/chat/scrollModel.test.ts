/*
 * Drives the scroll model with reports of content height, list height, offset and drags, and
 * checks which scrolls it asks for and when. A fake list writes each request into `calls` as a
 * short string, and a counter records how often the model reports being near the top. Much of the
 * behaviour depends on elapsed time, so the clock is faked and both records start afresh for each
 * test. Several tests empty `calls` midway, so that only the scrolls after that point are judged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScrollModel } from './scrollModel';

let calls: string[];
let nearTop: number;
/**
 * "end~" is an animated scroll to the end, "end" one without animation, and "at" carries the
 * requested offset.
 */
const scroller = {
  scrollToEnd: (animated: boolean) => calls.push(animated ? 'end~' : 'end'),
  scrollToOffset: (y: number) => calls.push(`at ${y}`),
};
function model() {
  const m = createScrollModel(() => nearTop++);
  m.attach(scroller);
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  nearTop = 0;
});
afterEach(() => vi.useRealTimers());

describe('pinning to the end', () => {
  it('scrolls at 60, 200, 450, 800, 1400, 2200 and 3000 ms and stops pinning at 8000 ms', async () => {
    const m = model();
    m.beginStickBottom();
    const at: number[] = [];
    // Time moves one millisecond per turn, so a new entry in `calls` gives the exact moment of its
    // scroll.
    for (let t = 1; t <= 8000; t++) {
      const n = calls.length;
      await vi.advanceTimersByTimeAsync(1);
      if (calls.length > n) at.push(t);
    }
    expect(at).toEqual([60, 200, 450, 800, 1400, 2200, 3000]);
    expect(m.isSticking()).toBe(false);
  });

  it('a drag stops the pinning: later content changes do not pull the list down', async () => {
    const m = model();
    m.onContentSize(500);
    m.beginStickBottom();
    await vi.advanceTimersByTimeAsync(100);
    m.onDragStart();
    calls = [];
    m.onContentSize(900);
    m.onListSize();
    await vi.advanceTimersByTimeAsync(8000);
    expect(calls).toEqual([]);
  });

  it('earlier rows added while pinned leave no adjustment behind for the later flushes of a reply', async () => {
    const m = model();
    m.onContentSize(500);
    m.beginStickBottom();
    await vi.advanceTimersByTimeAsync(1000);
    // The rows are marked as added while the list is pinned. If the mark outlived the pinning, the
    // three small growths below, like those of a reply being written, would each move the list.
    m.markOlderAdded();
    m.onContentSize(900);
    await vi.advanceTimersByTimeAsync(8000);
    calls = [];
    for (const h of [950, 1000, 1050]) m.onContentSize(h);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
  });

  it("a later call cancels the earlier call's scrolls but the first end still ends the pinning", async () => {
    const m = model();
    m.beginStickBottom();
    await vi.advanceTimersByTimeAsync(5000);
    m.beginStickBottom();
    // This is 8001 ms after the first call but only 3001 ms after the second, so the pinning has
    // ended by the first call's clock.
    await vi.advanceTimersByTimeAsync(3001);
    expect(m.isSticking()).toBe(false);
  });

  it('scrollDown scrolls with animation 60 ms later; nothing happens once the list is gone', async () => {
    const m = model();
    m.scrollDown();
    await vi.advanceTimersByTimeAsync(60);
    expect(calls).toEqual(['end~']);
    m.scrollDown();
    // The list goes away before the 60 ms have passed, so the scroll already waiting must do
    // nothing.
    m.attach(null);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['end~']);
  });
});

describe('content size', () => {
  it('while pinned follows every change; list size changes too', () => {
    const m = model();
    m.beginStickBottom();
    m.onContentSize(300);
    m.onListSize();
    expect(calls).toEqual(['end', 'end']);
  });

  it('scrolls once 50 ms after the first layout, and again only after re-arming', async () => {
    const m = model();
    m.onContentSize(0);
    m.onContentSize(400);
    // Both changes fall within the same 50 ms and still give a single scroll; a growth after that
    // scrolls again only once the model is armed anew.
    m.onContentSize(420);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual(['end']);
    m.armFirstLayout();
    m.onContentSize(430);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual(['end', 'end']);
  });

  it('keeps the reading position when older rows are added above, also while they lay out in steps', async () => {
    const m = model();
    m.onContentSize(1000);
    await vi.advanceTimersByTimeAsync(50);
    calls = [];
    // The expected offsets are the growth since the mark plus 4: 3400 − 1000 + 4 = 2404, then 3500
    // − 1000 + 4 = 2504. The change to 3600 comes 400 ms after the first growth and no longer
    // moves the list.
    m.markOlderAdded();
    m.onContentSize(3400);
    await vi.advanceTimersByTimeAsync(100);
    m.onContentSize(3500);
    await vi.advanceTimersByTimeAsync(300);
    m.onContentSize(3600);
    expect(calls).toEqual(['at 2404', 'at 2504']);
  });

  it('a drag ends the older adjustment', async () => {
    const m = model();
    m.onContentSize(1000);
    await vi.advanceTimersByTimeAsync(50);
    calls = [];
    m.markOlderAdded();
    m.onContentSize(3400);
    m.onDragStart();
    m.onContentSize(3500);
    expect(calls).toEqual(['at 2404']);
  });

  it('a reveal after the pinning has ended keeps the position rather than taking the first-layout scroll', async () => {
    const m = model();
    m.onContentSize(76);
    m.resetForLoad();
    m.beginStickBottom();
    m.onContentSize(4014);
    await vi.advanceTimersByTimeAsync(8000);
    calls = [];
    // The height before the reveal is 4014, so the growth to 7934 asks for 3920 + 4 = 3924. A
    // scroll to the end here would throw the reader off the older rows just revealed.
    m.markOlderAdded();
    m.onContentSize(7934);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['at 3924']);
  });

  it('a reset forgets the height, so the next growth after a reload is not taken as an older addition', async () => {
    const m = model();
    m.onContentSize(1000);
    m.markOlderAdded();
    m.resetForLoad();
    // Measured against the forgotten height this growth would ask for an offset; after the reset
    // only scrolls to the end are expected.
    m.onContentSize(2000);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual(['end', 'end']);
  });
});

describe('near the top', () => {
  it('reveals when below 60, at most one report per 64 ms, and never while pinned', async () => {
    const m = model();
    m.onScroll(10);
    // The second report comes at the same instant as the first and is dropped; 64 ms later reports
    // count again, but 200 is too far down and 59 is just near enough.
    m.onScroll(10);
    expect(nearTop).toBe(1);
    await vi.advanceTimersByTimeAsync(64);
    m.onScroll(200);
    await vi.advanceTimersByTimeAsync(64);
    m.onScroll(59);
    expect(nearTop).toBe(2);
    m.beginStickBottom();
    await vi.advanceTimersByTimeAsync(64);
    m.onScroll(0);
    expect(nearTop).toBe(2);
    m.dispose();
  });

  it('ignores reports between a reveal and the adjustment that moves the offset down', async () => {
    const m = model();
    m.onContentSize(1000);
    await vi.advanceTimersByTimeAsync(50);
    m.onScroll(0);
    m.markOlderAdded();
    await vi.advanceTimersByTimeAsync(64);
    // The offset is still 0 because the added rows have not been laid out. Counting this report
    // would reveal a second batch for one visit to the top.
    m.onScroll(0);
    expect(nearTop).toBe(1);
    m.onContentSize(3000);
    await vi.advanceTimersByTimeAsync(400);
    m.onScroll(30);
    expect(nearTop).toBe(2);
  });
});

describe('keeping the place while every row is drawn again', () => {
  /** A list of 1000 high content in a 400 high view, settled after its first layout, read at `at`. */
  async function settled(at: number) {
    const m = model();
    // A 400 high view over 1000 of content can scroll to 600 at most, so 560 is 40 short of the
    // end and 300 well above it.
    m.onListSize(400);
    m.onContentSize(1000);
    await vi.advanceTimersByTimeAsync(100);
    m.onScroll(at);
    calls = [];
    return m;
  }

  it.each([
    ['at its end', 600, true],
    ['within the slack of its end', 560, true],
    ['read further up', 300, false],
  ])('a list %s counts as at its end: %s', async (_name, at, end) => {
    expect((await settled(at)).atEnd()).toBe(end);
  });

  it('a list read further up keeps the share of the content above the view, then lets the content be', async () => {
    const m = await settled(300);
    m.keepPlace();
    // The share above the view is 300 / 1000 = 0.3, so 1200 gives 360 and 1500 gives 450. The
    // share stays the one taken at the start, and after 700 ms a further growth moves nothing.
    m.onContentSize(1200);
    m.onContentSize(1500);
    expect(calls).toEqual(['at 360', 'at 450']);
    await vi.advanceTimersByTimeAsync(700);
    calls = [];
    m.onContentSize(1600);
    expect(calls).toEqual([]);
  });

  it('a list at its end stays at its end', async () => {
    const m = await settled(600);
    m.keepPlace();
    m.onContentSize(1500);
    await vi.advanceTimersByTimeAsync(700);
    // One growth leads to two scrolls to the end within the 700 ms, and to no scroll to a computed
    // offset.
    expect(calls).toEqual(['end', 'end']);
  });
});
