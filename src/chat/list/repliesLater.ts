import { useLayoutEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../types';

/** At most this many entries added at the end are drawn a task later (a sent message adds two). */
const LATER_MAX = 2;

/**
 * Whether `next` is `shown` with a new reply's entries added at its end: 1 or 2 entries, the last
 * of them the streaming placeholder, the entries before them the same.
 */
export function addsReplyAtEnd(shown: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  const added = next.length - shown.length;
  if (added < 1 || added > LATER_MAX || !next[next.length - 1].streaming) return false;
  for (let i = shown.length - 1; i >= 0; i--) if (next[i] !== shown[i]) return false;
  return true;
}

/**
 * The entries the list draws now. The entries of a reply just asked for (the tap on send adds
 * the user's message and the reply's placeholder) are drawn in a task of their own right after,
 * so that the tap's task draws only the composer and the two halves each stay short on a slow
 * phone. Any other change (a flush, a conversation loaded, earlier messages) is drawn at once.
 */
export function useRepliesLater(entries: readonly ChatMessage[]): readonly ChatMessage[] {
  // The list drawn last, and the list whose turn has come; kept apart so that a flush (drawn at
  // once) costs no second render.
  const drawn = useRef(entries);
  const [released, setReleased] = useState<readonly ChatMessage[] | null>(null);
  const later = entries !== drawn.current && entries !== released && addsReplyAtEnd(drawn.current, entries);
  const shown = later ? drawn.current : entries;
  // Both in the commit: effects after it would cost every flush a task of its own.
  useLayoutEffect(() => {
    drawn.current = shown;
  });
  useLayoutEffect(() => {
    if (!later) return undefined;
    const timer = setTimeout(() => setReleased(entries), 0);
    return () => clearTimeout(timer);
  }, [later, entries]);
  return shown;
}
