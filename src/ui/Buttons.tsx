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

/**
 * The main button that stands for a request: a white spinner instead of its text while busy. While
 * busy or dimmed it is drawn at 0.55 opacity and deaf to taps.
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

/** An outlined (`ghost`) button of a page, red when it leads to a deletion; `off` dims it and takes no taps. */
export function Button(p: {
  styles: Styles;
  label: string;
  onPress(): void;
  off?: boolean;
  danger?: boolean;
  testID?: string;
}) {
  const st = p.styles;
  return (
    <Pressable
      style={[
        st.ghost,
        p.danger ? { borderColor: st.pal.red } : null,
        p.off ? { opacity: 0.55 } : null,
        { marginTop: 10 },
      ]}
      onPress={p.onPress}
      disabled={p.off}
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(p.off) }}
      testID={p.testID}
    >
      <Text style={[st.ghostTxt, p.danger ? { color: st.pal.red } : null]}>{p.label}</Text>
    </Pressable>
  );
}
