import { Text, View } from 'react-native';

/** The WeChat-mode tip: a dark pill under the top bar and the notice line, above everything and not catching taps. */
export function WxTip({ text, top }: { text: string; top: number }) {
  if (!text) return null;
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', top, left: 0, right: 0, alignItems: 'center', zIndex: 1000, elevation: 10 }}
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
