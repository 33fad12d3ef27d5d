/**
 * Keeping the message list at its end, keeping the reading position when earlier rows are added
 * above, and offering earlier rows when the user scrolls near the top. The view attaches the list's
 * scroll operations; requests made while no list is attached are dropped.
 */

export interface ListScroller {
  scrollToEnd(animated: boolean): void;
  scrollToOffset(offset: number): void;
}

export const STICK_SCROLLS_MS = [60, 200, 450, 800, 1400, 2200, 3000];
export const STICK_END_MS = 8000;
export const SCROLL_REPORT_MS = 64;
export const NEAR_TOP = 60;

export interface ScrollModel {
  attach(scroller: ListScroller | null): void;
  /** 60 ms later, to the end with animation. */
  scrollDown(): void;
  beginStickBottom(): void;
  /** Forget the content height and pending adjustment and arm the first-layout scroll (a new conversation). */
  resetForLoad(): void;
  armFirstLayout(): void;
  /** Earlier content is about to be added above. */
  markOlderAdded(): void;
  onContentSize(height: number): void;
  onListSize(): void;
  onDragStart(): void;
  /** A scroll offset report; reports closer than 64 ms to the last one taken are dropped. */
  onScroll(offset: number): void;
  isSticking(): boolean;
  dispose(): void;
}

export function createScrollModel(onNearTop: () => void): ScrollModel {
  let scroller: ListScroller | null = null;
  let stick = false;
  let stickTimers: ReturnType<typeof setTimeout>[] = [];
  const others = new Set<ReturnType<typeof setTimeout>>();
  let lastHeight = 0;
  let older = 0;
  let firstDone = false;
  let lastReport = Number.NEGATIVE_INFINITY;

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      others.delete(t);
      run();
    }, ms);
    others.add(t);
  };
  const toEnd = (animated: boolean) => scroller?.scrollToEnd(animated);

  return {
    attach(s) {
      scroller = s;
    },
    scrollDown() {
      later(60, () => toEnd(true));
    },
    beginStickBottom() {
      stick = true;
      for (const t of stickTimers) clearTimeout(t);
      stickTimers = STICK_SCROLLS_MS.map((ms) =>
        setTimeout(() => {
          if (stick) toEnd(false);
        }, ms),
      );
      later(STICK_END_MS, () => {
        stick = false;
      });
    },
    resetForLoad() {
      lastHeight = 0;
      older = 0;
      firstDone = false;
    },
    armFirstLayout() {
      firstDone = false;
    },
    markOlderAdded() {
      older = 1;
    },
    onContentSize(h) {
      const p = lastHeight;
      lastHeight = h;
      if (stick && h > 0) {
        toEnd(false);
      } else if (!firstDone && h > 0) {
        firstDone = true;
        later(50, () => toEnd(false));
      } else if (older && p > 0) {
        older = 0;
        scroller?.scrollToOffset(h - p + 4);
      }
    },
    onListSize() {
      if (stick) toEnd(false);
    },
    onDragStart() {
      stick = false;
    },
    onScroll(offset) {
      const now = Date.now();
      if (now - lastReport < SCROLL_REPORT_MS) return;
      lastReport = now;
      if (stick) return;
      if (offset < NEAR_TOP) onNearTop();
    },
    isSticking: () => stick,
    dispose() {
      for (const t of stickTimers) clearTimeout(t);
      for (const t of others) clearTimeout(t);
      stickTimers = [];
      others.clear();
      scroller = null;
    },
  };
}
