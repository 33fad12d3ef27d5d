import { type StyleProp, TextInput, type TextInputProps, type TextStyle } from 'react-native';
import type { Styles } from '../shell/theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  styles: Styles;
  style?: StyleProp<TextStyle>;
}

/** A text field in the `input` style with the palette's placeholder colour. */
export function TextField({ styles: st, style, ...rest }: TextFieldProps) {
  return <TextInput placeholderTextColor={st.pal.sub} {...rest} style={[st.input, style]} />;
}
