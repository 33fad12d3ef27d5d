import type { ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

const BREAKING = { textBreakStrategy: 'simple', android_hyphenationFrequency: 'none' } as const;

/** The text of one block: a Text with simple line breaking and no hyphenation. */
export function blockText(style: StyleProp<TextStyle>, children: ReactNode): ReactNode {
  return (
    <Text style={style} {...BREAKING}>
      {children}
    </Text>
  );
}
