import { ActivityIndicator, Pressable, Text } from 'react-native';
import type { Styles } from '../shell/theme';

/**
 * The main button: a white spinner instead of its text while busy. While busy or dimmed it is drawn
 * at 0.55 opacity and deaf to taps.
 */
export function BusyButton(p: {
  styles: Styles;
  label: string;
  busy: boolean;
  dim?: boolean;
  onPress(): void;
  testID?: string;
}) {
  const off = p.busy || Boolean(p.dim);
  return (
    <Pressable
      style={[p.styles.mainBtn, off ? { opacity: 0.55 } : null]}
      onPress={p.onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      accessibilityState={{ disabled: off, busy: p.busy }}
      testID={p.testID}
    >
      {p.busy ? <ActivityIndicator color="#ffffff" /> : <Text style={p.styles.mainBtnTxt}>{p.label}</Text>}
    </Pressable>
  );
}
