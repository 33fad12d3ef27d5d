import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { Sheet } from '../../ui';
import { NO_SESSIONS, sessionLine, sessionTitle } from './menuRules';
import type { SessionEntry } from './state';

export interface SessionsSheetProps {
  st: Styles;
  open: boolean;
  sessions: SessionEntry[];
  onClose(): void;
  onPick(id: string): void;
}

/** "切换对话": the character's conversations in the service's order. */
export function SessionsSheet({ st, open, sessions, onClose, onPick }: SessionsSheetProps) {
  const { height } = useWindowDimensions();
  return (
    <Sheet styles={st} visible={open} onClose={onClose} testID="sessions-sheet">
      <View style={{ maxHeight: height * 0.75 }}>
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'space-between',
            paddingHorizontal: 18,
            paddingVertical: 8,
          }}
        >
          <Text style={{ fontSize: 16, fontWeight: '700', color: st.pal.ink }}>切换对话</Text>
          <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" testID="sessions-close">
            <Text style={{ fontSize: 14, color: st.pal.sub }}>关闭</Text>
          </Pressable>
        </View>
        {sessions.length === 0 ? (
          <Text style={{ fontSize: 13, color: st.pal.sub, paddingHorizontal: 18, paddingVertical: 14 }}>
            {NO_SESSIONS}
          </Text>
        ) : (
          <ScrollView style={{ flexShrink: 1 }} testID="sessions-list">
            {sessions.map((s, i) => (
              <View key={s.id}>
                {i > 0 ? <View style={{ height: 1, backgroundColor: st.pal.line }} /> : null}
                <Pressable
                  style={{ paddingHorizontal: 18, paddingVertical: 10, gap: 3 }}
                  onPress={() => onPick(s.id)}
                  accessibilityRole="button"
                  testID={`session-row-${i}`}
                >
                  <Text style={{ fontSize: 14.5, color: st.pal.ink }} numberOfLines={1}>
                    {sessionTitle(s)}
                  </Text>
                  <Text style={{ fontSize: 12, color: st.pal.sub }}>{sessionLine(s)}</Text>
                </Pressable>
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    </Sheet>
  );
}
