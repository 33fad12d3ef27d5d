import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';
import { RISE_FROM, type RiseProps } from './riseProps';

/** A panel that rises into its place when it appears (on the phone, by the native driver). */
export function Rise({ style, testID, children }: RiseProps) {
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    rise.setValue(0);
    const rising = Animated.timing(rise, { toValue: 1, duration: 220, useNativeDriver: true });
    rising.start();
    return () => rising.stop();
  }, [rise]);
  const slide = { transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [RISE_FROM, 0] }) }] };
  return (
    <Animated.View style={[style, slide]} testID={testID}>
      {children}
    </Animated.View>
  );
}
