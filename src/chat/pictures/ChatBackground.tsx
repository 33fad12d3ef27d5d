import { Image, View } from 'react-native';

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * The chat's background picture scaled to cover the whole screen and a black layer of `dim` over
 * it; drawn first, so the screen's content lies on top. Nothing without a background.
 */
export function ChatBackground({ display, dim, onError }: { display: string; dim: number; onError(): void }) {
  if (!display) return null;
  return (
    <View style={FILL} pointerEvents="none" testID="chat-bg">
      <Image
        source={{ uri: display }}
        resizeMode="cover"
        onError={onError}
        style={[FILL, { width: '100%', height: '100%' }]}
        testID="chat-bg-image"
      />
      <View style={[FILL, { backgroundColor: '#000', opacity: dim }]} testID="chat-bg-dim" />
    </View>
  );
}
