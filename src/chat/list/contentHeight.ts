import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** The list's content-size handler: the phone reports the content height on every change. */
export function useContentHeight(
  _list: RefObject<ScrollView | null>,
  onHeight: (height: number) => void,
): ((width: number, height: number) => void) | undefined {
  return (_w, h) => onHeight(h);
}
