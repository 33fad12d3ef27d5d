/*
 * Draws one pressable row in a card of its own and leaves what a tap does to the caller's
 * `onPress`.
 */
import { Pressable, Text, View } from 'react-native';
import type { Styles } from '../../shell/theme';

/** The card under the main list's groups that opens the redeem dialog. */
export function RedeemEntry({ styles: st, onPress }: { styles: Styles; onPress(): void }) {
  // The explicit label lets a screen reader say just the name, not the icon, hint and arrow with
  // it.
  return (
    <View style={st.group}>
      <View style={st.groupCard}>
        <Pressable
          style={({ pressed }) => [st.row, pressed ? { opacity: 0.55 } : null]}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel="兑换码"
          testID="row-redeem"
        >
          <Text style={st.rowIcon}>{'🎟\uFE0F'}</Text>
          <Text style={st.rowLabel}>兑换码</Text>
          <Text style={st.rowValue}>输入兑换码到账</Text>
          <Text style={st.rowChev}>›</Text>
        </Pressable>
      </View>
    </View>
  );
}
