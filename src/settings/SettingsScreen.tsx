import { Text, View } from 'react-native';
import type { SettingsScreenProps } from '../shell/screens';

/** The settings screen and its pages. */
export function SettingsScreen(props: SettingsScreenProps) {
  return (
    <View style={props.styles.page} testID="settings-screen">
      <Text style={props.styles.topTitle}>设置</Text>
    </View>
  );
}
