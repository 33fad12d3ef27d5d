import type { ScrollView } from 'react-native';

/** Scrolls the list to its end; the phone animates it natively (and reports the offsets itself). */
export function scrollListToEnd(list: ScrollView | null, animated: boolean, _report?: (offset: number) => void): void {
  list?.scrollToEnd({ animated });
}
