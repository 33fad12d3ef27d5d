/** The element factory of react-native-web (the web build's react-native), which ships without type declarations. */
declare module 'react-native-web' {
  import type { ReactElement, ReactNode } from 'react';
  import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

  export function unstable_createElement(
    type: string,
    props: { style?: StyleProp<TextStyle | ViewStyle>; children?: ReactNode },
  ): ReactElement<{ dir?: string; className?: string; style?: Record<string, string | number> }>;
}
