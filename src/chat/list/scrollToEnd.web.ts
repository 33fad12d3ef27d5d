import type { ScrollView } from 'react-native';

/** How long the list takes to move to its new end, and in how many steps. */
export const GLIDE_MS = 120;
export const GLIDE_STEPS = 3;

/** Ease in and out, as the browser's smooth scroll does. */
const ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

const pending = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>[]>();

function stop(node: HTMLElement): void {
  for (const t of pending.get(node) ?? []) clearTimeout(t);
  pending.delete(node);
}

/**
 * Scrolls the list to its end. Animated over a short way (the lines a streamed reply has just
 * grown by, several times a second), the browser's smooth scroll draws a frame with a scroll
 * event and a repaint of the list for every step of ~16 ms, and on a slow phone those frames
 * were most of the main thread's work while a reply streamed. Here the way is gone in a few
 * eased steps instead, each one frame; a newer call takes over from where the list stands.
 * Longer ways (opening a conversation) keep the browser's smooth scroll.
 */
export function scrollListToEnd(list: ScrollView | null, animated: boolean): void {
  if (!list) return;
  const node = (list as unknown as { getScrollableNode?: () => unknown }).getScrollableNode?.();
  if (!(node instanceof HTMLElement)) {
    list.scrollToEnd({ animated });
    return;
  }
  stop(node);
  const from = node.scrollTop;
  const way = node.scrollHeight - node.clientHeight - from;
  if (!animated || way > node.clientHeight) {
    list.scrollToEnd({ animated });
    return;
  }
  if (way <= 0) return;
  const timers: ReturnType<typeof setTimeout>[] = [];
  for (let k = 1; k <= GLIDE_STEPS; k++) {
    timers.push(
      setTimeout(
        () => {
          // The end may have moved on since; the last step always reaches it.
          const end = node.scrollHeight - node.clientHeight;
          node.scrollTop = k === GLIDE_STEPS ? end : Math.min(end, from + way * ease(k / GLIDE_STEPS));
          if (k === GLIDE_STEPS) pending.delete(node);
        },
        ((k - 1) * GLIDE_MS) / (GLIDE_STEPS - 1),
      ),
    );
  }
  pending.set(node, timers);
}
