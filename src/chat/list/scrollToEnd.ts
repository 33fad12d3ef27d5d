import type { ScrollView } from 'react-native';

/**
 * Whether the list scrolls to its end from the drawing of its rows. Not on the phone: the native
 * views are laid out after the drawing, and the end is taken a moment later instead.
 */
export const END_WHEN_DRAWN = false;

/** Scrolls the list to its end; the phone animates it natively. */
export function scrollListToEnd(list: ScrollView | null, animated: boolean): void {
  list?.scrollToEnd({ animated });
}
