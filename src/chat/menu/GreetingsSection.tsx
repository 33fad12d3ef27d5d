/*
 * Offers the default opening and the alternate greetings as rows that each start a new
 * conversation. Rows come from the greetings store, and while it is busy they are all disabled, so
 * a second tap cannot start another one.
 */
import { Pressable, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import { type Greetings, greetingLabel } from './greetings';

/** Under the conversation list: a new conversation with the opening or one of the alternate greetings. */
export function GreetingsSection({ st, greetings }: { st: Styles; greetings: Greetings }) {
  const s = useStore(greetings.store);
  // Without alternates the whole section disappears, the default opening included.
  if (s.greetings.length === 0) return null;
  // Index 0 is the default opening, so alternates are shifted by one: with two of them, the rows
  // pass 0, 1 and 2 to `startWith`.
  const rows = [
    { label: '默认开场白', index: 0 },
    ...s.greetings.map((g, i) => ({ label: greetingLabel(g, i), index: i + 1 })),
  ];
  return (
    <View style={{ borderTopWidth: 1, borderTopColor: st.pal.line, paddingVertical: 6 }} testID="greetings-section">
      <Text style={{ fontSize: 13, color: st.pal.ink2, fontWeight: '600', paddingHorizontal: 18, paddingVertical: 6 }}>
        用开场白开始新对话
      </Text>
      {rows.map((r) => (
        <Pressable
          key={r.index}
          style={{ paddingHorizontal: 18, paddingVertical: 9 }}
          onPress={() => void greetings.startWith(r.index)}
          disabled={s.busy}
          accessibilityRole="button"
          testID={`greeting-row-${r.index}`}
        >
          <Text style={{ fontSize: 14, color: st.pal.ink }} numberOfLines={1}>
            {r.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}
