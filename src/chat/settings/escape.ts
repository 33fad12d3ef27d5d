import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/**
 * A focused field keeps key presses to itself on the web, so Escape (the back key there) is
 * taken by the field and closes what it stands in.
 */
export const closeOnEscape = (close: () => void) => (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
  if (e.nativeEvent.key === 'Escape') close();
};
