/*
 * Draws an outlined button with one colour for border and label. A disabled one ignores presses,
 * fades to half opacity and is reported as disabled to screen readers.
 */
import { Pressable, Text } from 'react-native';
import type { Styles } from '../../shell/theme';

export interface SmallButtonProps {
  st: Styles;
  label: string;
  onPress(): void;
  /**
   * May be left out; `Boolean` turns the missing value into `false` for the accessibility state.
   */
  disabled?: boolean;
  danger?: boolean;
  testID?: string;
}

/** A small outlined control beside a heading ("选择文件", "导入文件", "删除"). */
export function SmallButton({ st, label, onPress, disabled, danger, testID }: SmallButtonProps) {
  // `danger` changes only the colour; any confirmation is up to the caller's `onPress`.
  const color = danger ? st.pal.red : st.pal.blue;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      style={{
        borderWidth: 1,
        borderColor: color,
        borderRadius: 14,
        paddingHorizontal: 12,
        paddingVertical: 5,
        opacity: disabled ? 0.5 : 1,
      }}
      testID={testID}
    >
      <Text style={[st.meta, { color, fontWeight: '600' }]}>{label}</Text>
    </Pressable>
  );
}
