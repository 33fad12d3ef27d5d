import type { ScrollView } from 'react-native';

/** Scrolls the list to its end; the phone animates it natively. */
export function scrollListToEnd(list: ScrollView | null, animated: boolean): void {
  list?.scrollToEnd({ animated });
}
