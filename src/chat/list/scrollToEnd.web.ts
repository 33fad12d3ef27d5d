import type { ScrollView } from 'react-native';

type Report = (offset: number) => void;

/** Where a step of ours last put each list, and who hears of the list's offsets. */
const own = new WeakMap<HTMLElement, { at: number; report: Report }>();
let listening = false;

/**
 * The scroll event that a step of ours causes is reported to the list's offset report here and
 * goes no further: on its way through the page's event system to the scroll view it was a good
 * part of the step's frame on a slow phone. Any other scroll event goes its way as ever.
 */
function onScrollCapture(event: Event): void {
  const node = event.target;
  if (!(node instanceof HTMLElement)) return;
  const mine = own.get(node);
  if (!mine) return;
  own.delete(node);
  if (node.scrollTop !== mine.at) return;
  event.stopImmediatePropagation();
  mine.report(mine.at);
}

/**
 * Scrolls the list to its end. Animated over a short way (the lines a streamed reply has just
 * grown by, several times a second), the browser's smooth scroll draws a frame with a scroll
 * event for every step of ~16 ms, and on a slow phone those frames were most of the main
 * thread's work while a reply streamed. Such a way is gone in one step instead, one frame: the
 * reply grows by a line or two per flush, and the list follows it in steps of that size.
 * Longer ways (opening a conversation) keep the browser's smooth scroll. `report` is the list's
 * scroll offset report (the scroll view's onScroll).
 */
export function scrollListToEnd(list: ScrollView | null, animated: boolean, report?: Report): void {
  if (!list) return;
  const node = (list as unknown as { getScrollableNode?: () => unknown }).getScrollableNode?.();
  if (!(node instanceof HTMLElement)) {
    list.scrollToEnd({ animated });
    return;
  }
  const end = node.scrollHeight - node.clientHeight;
  const way = end - node.scrollTop;
  if (!animated || way > node.clientHeight) {
    list.scrollToEnd({ animated });
    return;
  }
  if (way <= 0) return;
  node.scrollTop = end;
  if (!report) return;
  if (!listening) {
    listening = true;
    window.addEventListener('scroll', onScrollCapture, { capture: true, passive: true });
  }
  own.set(node, { at: node.scrollTop, report });
}
