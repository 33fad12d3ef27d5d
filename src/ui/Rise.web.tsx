import { StyleSheet, View, type ViewStyle } from 'react-native';
import { RISE_FROM, type RiseProps } from './riseProps';

/**
 * In the browser the panel rises by a CSS animation: the page runs it by itself, and nothing of
 * it lives in React's effects, which development mounts twice.
 */
const rising = StyleSheet.create({
  panel: {
    animationKeyframes: [
      { '0%': { transform: `translateY(${RISE_FROM}px)` }, '100%': { transform: 'translateY(0px)' } },
    ],
    animationDuration: '220ms',
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } as ViewStyle,
});

export function Rise({ style, testID, children }: RiseProps) {
  return (
    <View style={[style, rising.panel]} testID={testID}>
      {children}
    </View>
  );
}
