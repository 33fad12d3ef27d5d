import { ActivityIndicator, Pressable, type StyleProp, Text, type TextStyle, type ViewStyle } from 'react-native';
import type { Styles } from '../shell/theme';

export interface ButtonProps {
  styles: Styles;
  label: string;
  onPress(): void;
  /** Disabled and drawn at 0.6 opacity. */
  disabled?: boolean;
  /** Shows a spinner beside the label. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Look {
  box: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
  spinner: string;
}

function BoxButton({
  label,
  onPress,
  disabled,
  busy,
  style,
  testID,
  look,
}: Omit<ButtonProps, 'styles'> & { look: Look }) {
  const off = Boolean(disabled || busy);
  return (
    <Pressable
      style={[look.box, { flexDirection: 'row', gap: 8 }, off ? { opacity: 0.6 } : null, style]}
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy: Boolean(busy) }}
      testID={testID}
    >
      {busy ? <ActivityIndicator color={look.spinner} size="small" /> : null}
      <Text style={look.text}>{label}</Text>
    </Pressable>
  );
}

/** The filled accent button (`mainBtn`). */
export function MainButton({ styles: st, ...rest }: ButtonProps) {
  return <BoxButton {...rest} look={{ box: st.mainBtn, text: st.mainBtnTxt, spinner: '#ffffff' }} />;
}

/** The secondary button (`ghost`). */
export function GhostButton({ styles: st, ...rest }: ButtonProps) {
  return <BoxButton {...rest} look={{ box: st.ghost, text: st.ghostTxt, spinner: st.pal.sub }} />;
}

/** A text-only button, e.g. "稍后再说". */
export function LinkButton({ styles: st, label, onPress, disabled, style, testID }: ButtonProps) {
  return (
    <Pressable
      style={[{ paddingVertical: 8, alignItems: 'center' }, disabled ? { opacity: 0.6 } : null, style]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[st.ghostTxt, { color: st.pal.sub }]}>{label}</Text>
    </Pressable>
  );
}
