import { Text, View } from 'react-native';
import type { CreateScreenProps } from '../shell/screens';

/** The character creation screen. */
export function CreateScreen(props: CreateScreenProps) {
  return (
    <View style={props.styles.page} testID="create-screen">
      <Text style={props.styles.topTitle}>新建角色</Text>
    </View>
  );
}
