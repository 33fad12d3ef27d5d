import { ActivityIndicator, Pressable, Text } from 'react-native';
import type { Styles } from '../shell/theme';

/** The main button: a white spinner instead of its text while busy, then drawn at 0.55 opacity and deaf to taps. */
export function BusyButton(p: { styles: Styles; label: string; busy: boolean; onPress(): void; testID?: string }) {
  return (
    <Pressable
      style={[p.styles.mainBtn, p.busy ? { opacity: 0.55 } : null]}
      onPress={p.onPress}
      disabled={p.busy}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      accessibilityState={{ disabled: p.busy, busy: p.busy }}
      testID={p.testID}
    >
      {p.busy ? <ActivityIndicator color="#ffffff" /> : <Text style={p.styles.mainBtnTxt}>{p.label}</Text>}
    </Pressable>
  );
}
