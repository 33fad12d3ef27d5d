import type { ScrollView } from 'react-native';

/** How long the list takes to glide to its new end. */
export const GLIDE_MS = 200;

interface Glide {
  animation: Animation;
  from: number;
}

const glides = new WeakMap<HTMLElement, Glide>();

/** How far a running glide still has the content shifted down, in pixels. */
function remaining(g: Glide | undefined): number {
  if (g?.animation.playState !== 'running') return 0;
  const progress = g.animation.effect?.getComputedTiming().progress;
  return typeof progress === 'number' ? g.from * (1 - progress) : 0;
}

/**
 * Scrolls the list to its end. Animated over a short way (the lines a streamed reply has just
 * grown by), the browser's smooth scroll would run a main-thread frame with a scroll event and a
 * repaint of the list for every step, several times a second while a reply streams. Instead the
 * list jumps to its end and its content glides up into place by a transform, which the
 * compositor animates on its own: on screen it is the same movement. Longer ways (opening a
 * conversation) keep the browser's smooth scroll.
 */
export function scrollListToEnd(list: ScrollView | null, animated: boolean): void {
  if (!list) return;
  const node = (list as unknown as { getScrollableNode?: () => unknown }).getScrollableNode?.();
  if (!animated || !(node instanceof HTMLElement) || typeof node.animate !== 'function') {
    list.scrollToEnd({ animated });
    return;
  }
  const content = node.firstElementChild;
  const end = node.scrollHeight - node.clientHeight;
  const way = end - node.scrollTop;
  if (way <= 0) return;
  if (!(content instanceof HTMLElement) || way > node.clientHeight) {
    list.scrollToEnd({ animated: true });
    return;
  }
  const running = glides.get(node);
  const from = way + remaining(running);
  running?.animation.cancel();
  node.scrollTop = end;
  const animation = content.animate([{ transform: `translateY(${from}px)` }, { transform: 'translateY(0)' }], {
    duration: GLIDE_MS,
    easing: 'ease-in-out',
  });
  glides.set(node, { animation, from });
  animation.onfinish = () => {
    if (glides.get(node)?.animation === animation) glides.delete(node);
  };
}
