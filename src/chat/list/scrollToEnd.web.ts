import type { ScrollView } from 'react-native';

/**
 * Scrolls the list to its end. Animated over a short way (the lines a streamed reply has just
 * grown by, several times a second), the browser's smooth scroll draws a frame with a scroll
 * event for every step of ~16 ms, and on a slow phone those frames were most of the main
 * thread's work while a reply streamed. Such a way is gone in one step instead, one frame: the
 * reply grows by a line or two per flush, and the list follows it in steps of that size.
 * Longer ways (opening a conversation) keep the browser's smooth scroll.
 */
export function scrollListToEnd(list: ScrollView | null, animated: boolean): void {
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
  if (way > 0) node.scrollTop = end;
}
