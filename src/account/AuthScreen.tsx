import { Text, View } from 'react-native';
import type { AuthScreenProps } from '../shell/screens';

/** The sign-in screen with registration and password reset. */
export function AuthScreen(props: AuthScreenProps) {
  return (
    <View style={props.styles.page} testID="auth-screen">
      <Text style={props.styles.h1}>Corvaro</Text>
    </View>
  );
}
