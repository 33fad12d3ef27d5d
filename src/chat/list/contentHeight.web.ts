import { type RefObject, useEffect, useRef } from 'react';
import type { ScrollView } from 'react-native';

/**
 * The content height of the list in the browser, from a resize observer on the content box. The
 * scroll view's own report measures the box again in a timer of its own after every change,
 * walking the page's offsets, which made the browser lay the page out once more for each flush
 * of a streaming reply; the observer's entry carries the height already. Returns no handler, so
 * the scroll view does not measure as well.
 */
export function useContentHeight(list: RefObject<ScrollView | null>, onHeight: (height: number) => void): undefined {
  const report = useRef(onHeight);
  report.current = onHeight;
  useEffect(() => {
    const inner = (list.current as unknown as { getInnerViewNode?: () => unknown } | null)?.getInnerViewNode?.();
    if (!(inner instanceof HTMLElement) || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry.borderBoxSize?.[0];
      // As the element's offsetHeight: the border box, rounded to whole pixels.
      report.current(Math.round(box ? box.blockSize : entry.target.getBoundingClientRect().height));
    });
    observer.observe(inner);
    return () => observer.disconnect();
  }, [list]);
  return undefined;
}
