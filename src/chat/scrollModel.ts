/**
 * Keeping the message list at its end, keeping the reading position when earlier rows are added
 * above, and offering earlier rows when the user scrolls near the top. The view attaches the list's
 * scroll operations; requests made while no list is attached are dropped.
 */

interface ListScroller {
  scrollToEnd(animated: boolean): void;
  scrollToOffset(offset: number): void;
}

const STICK_SCROLLS_MS = [60, 200, 450, 800, 1400, 2200, 3000];
const STICK_END_MS = 8000;
const SCROLL_REPORT_MS = 64;
const NEAR_TOP = 60;
/** How long the older adjustment follows the content after its last change. */
const OLDER_SETTLE_MS = 300;
/** How far from the end the list still counts as at its end. */
const AT_END_SLACK = 48;
/** How long a kept place follows the content of rows drawn again in another look. */
const KEEP_PLACE_MS = 600;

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
  /** The list's own height, when it changes. */
  onListSize(height?: number): void;
  onDragStart(): void;
  /** A scroll offset report; reports closer than 64 ms to the last one taken are dropped. */
  onScroll(offset: number): void;
  isSticking(): boolean;
  /** The list shows its end (or cannot tell: nothing measured yet). */
  atEnd(): boolean;
  /**
   * Every row is about to be drawn again in another look (WeChat mode): a list at its end stays
   * there, one read further up keeps the same share of the content above the view.
   */
  keepPlace(): void;
  dispose(): void;
}

export function createScrollModel(onNearTop: () => void): ScrollModel {
  let scroller: ListScroller | null = null;
  let stick = false;
  let stickTimers: ReturnType<typeof setTimeout>[] = [];
  const others = new Set<ReturnType<typeof setTimeout>>();
  let lastHeight = 0;
  let older = 0;
  /** Content height before the earlier rows came in; the adjustment measures from it. */
  let olderBase = 0;
  let olderSettle: ReturnType<typeof setTimeout> | null = null;
  let firstDone = false;
  let lastReport = Number.NEGATIVE_INFINITY;
  let offset = 0;
  let view = 0;
  /** The share of the content above the view to keep while rows are drawn again; null when none is kept. */
  let keptShare: number | null = null;
  let keptUntil = 0;

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      others.delete(t);
      run();
    }, ms);
    others.add(t);
  };
  const toEnd = (animated: boolean) => scroller?.scrollToEnd(animated);
  const atEnd = () => view <= 0 || lastHeight <= 0 || lastHeight - (offset + view) <= AT_END_SLACK;
  const endOlder = () => {
    if (olderSettle) clearTimeout(olderSettle);
    olderSettle = null;
    older = 0;
    olderBase = 0;
  };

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
      endOlder();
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
      if (keptShare !== null && Date.now() <= keptUntil && h > 0) {
        scroller?.scrollToOffset(Math.round(keptShare * h));
        return;
      }
      keptShare = null;
      if (stick && h > 0) {
        toEnd(false);
        // The content has been taken to the end: the first-layout scroll has nothing left to do.
        // Left armed, it would fire on the first change after the pinning ends (a reveal above)
        // and throw the reader to the end instead of keeping the position.
        firstDone = true;
        // Earlier rows added while pinned are taken to the end with the rest: left set, the
        // adjustment would throw the list to the top on every later change (each reply flush).
        if (older) endOlder();
      } else if (!firstDone && h > 0) {
        firstDone = true;
        later(50, () => toEnd(false));
      } else if (older && (p > 0 || olderBase > 0)) {
        // A windowed list lays the added rows out in batches, so the height grows in steps: the
        // adjustment keeps measuring from the height before the addition until the steps stop.
        if (!olderBase) olderBase = p;
        scroller?.scrollToOffset(h - olderBase + 4);
        if (olderSettle) clearTimeout(olderSettle);
        olderSettle = setTimeout(endOlder, OLDER_SETTLE_MS);
      }
    },
    onListSize(height) {
      if (height !== undefined) view = height;
      if (stick) toEnd(false);
    },
    onDragStart() {
      stick = false;
      if (olderBase) endOlder();
    },
    onScroll(at) {
      offset = at;
      const now = Date.now();
      if (now - lastReport < SCROLL_REPORT_MS) return;
      lastReport = now;
      // While earlier rows are being put in front, the offset still stands near the top until
      // the adjustment moves it down; a report from that moment must not reveal again.
      if (stick || older) return;
      if (at < NEAR_TOP) onNearTop();
    },
    isSticking: () => stick,
    atEnd,
    keepPlace() {
      if (stick || atEnd()) {
        keptShare = null;
        later(60, () => toEnd(false));
        later(KEEP_PLACE_MS, () => toEnd(false));
        return;
      }
      keptShare = offset / lastHeight;
      keptUntil = Date.now() + KEEP_PLACE_MS;
    },
    dispose() {
      for (const t of stickTimers) clearTimeout(t);
      for (const t of others) clearTimeout(t);
      endOlder();
      stickTimers = [];
      others.clear();
      scroller = null;
    },
  };
}
