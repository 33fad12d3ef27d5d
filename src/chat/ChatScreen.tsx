import { Text, View } from 'react-native';
import type { ChatScreenProps } from '../shell/screens';

/** The chat screen with one character. */
export function ChatScreen(props: ChatScreenProps) {
  return (
    <View style={{ flex: 1 }} testID="chat-screen">
      <Text>{props.character.name}</Text>
    </View>
  );
}
