/*
 * Draws up to two rows, the status line and the held photo, each only when there is something to
 * show. The cross merely calls onDropHeld; the photo's row goes once the parent passes held as
 * null.
 */
import { Image, Pressable, Text, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import type { HeldPicture } from './types';

/** Above the composer: the picture status line, and the described photo that goes with the next message. */
export function PictureBar({
  st,
  status,
  held,
  onDropHeld,
}: {
  st: Styles;
  status: string;
  held: HeldPicture | null;
  onDropHeld(): void;
}) {
  // Without this return the empty wrapper would still take its top padding of 4 above the
  // composer.
  if (!status && !held) return null;
  return (
    <View style={{ paddingHorizontal: 16, paddingTop: 4, gap: 6 }}>
      {status ? (
        <Text style={[st.meta, { textAlign: 'center' }, st.plateText]} numberOfLines={1} testID="picture-status">
          {status}
        </Text>
      ) : null}
      {held ? (
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 8,
            backgroundColor: st.pal.card,
            borderRadius: 10,
            padding: 6,
          }}
          testID="held-picture"
        >
          <Image source={{ uri: held.dataUrl }} style={{ width: 36, height: 36, borderRadius: 6 }} />
          <Text style={[st.meta, { flex: 1 }]} numberOfLines={2}>{`随下一条消息发送：${held.desc}`}</Text>
          <Pressable onPress={onDropHeld} hitSlop={8} accessibilityLabel="不发这张图片" testID="held-picture-drop">
            <Text style={st.topIcon}>✕</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}
