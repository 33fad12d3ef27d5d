import { Text, View } from 'react-native';

/** The WeChat-mode tip: a dark pill 62 from the top, above everything and not catching taps. */
export function WxTip({ text }: { text: string }) {
  if (!text) return null;
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', top: 62, left: 0, right: 0, alignItems: 'center', zIndex: 1000, elevation: 10 }}
      testID="wx-tip"
    >
      <View
        style={{ backgroundColor: 'rgba(0,0,0,0.82)', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8 }}
      >
        <Text style={{ color: '#ffffff', fontSize: 13 }}>{text}</Text>
      </View>
    </View>
  );
}
