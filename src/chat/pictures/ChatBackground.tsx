import type { ReactNode } from 'react';
import { Image, View } from 'react-native';

/** The chat's background picture scaled to cover the screen, a black layer of `dim` over it, the content on top. */
export function ChatBackground({
  display,
  dim,
  onError,
  children,
}: {
  display: string;
  dim: number;
  onError(): void;
  children: ReactNode;
}) {
  if (!display) return <>{children}</>;
  return (
    <View style={{ flex: 1 }} testID="chat-bg">
      <Image
        source={{ uri: display }}
        resizeMode="cover"
        onError={onError}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' }}
        testID="chat-bg-image"
      />
      <View
        pointerEvents="none"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000', opacity: dim }}
        testID="chat-bg-dim"
      />
      {children}
    </View>
  );
}
