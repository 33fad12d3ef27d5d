import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { Sheet } from '../../ui';
import { NO_SESSIONS } from './menuRules';
import { SHOWN_TAG, sessionRowViews } from './sessionRows';
import type { SessionEntry } from './state';

export interface SessionsSheetProps {
  st: Styles;
  open: boolean;
  sessions: SessionEntry[];
  /** The conversation open on the screen. */
  shownId: string | null;
  onClose(): void;
  onPick(id: string): void;
  onDelete(entry: SessionEntry): void;
}

/** "切换对话": the character's conversations in the service's order; a branch says where it came from. */
export function SessionsSheet({ st, open, sessions, shownId, onClose, onPick, onDelete }: SessionsSheetProps) {
  const { height } = useWindowDimensions();
  const rows = sessionRowViews(sessions, shownId);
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
        {rows.length === 0 ? (
          <Text style={{ fontSize: 13, color: st.pal.sub, paddingHorizontal: 18, paddingVertical: 14 }}>
            {NO_SESSIONS}
          </Text>
        ) : (
          <ScrollView style={{ flexShrink: 1 }} testID="sessions-list">
            {rows.map((r, i) => (
              <View key={r.id}>
                {i > 0 ? <View style={{ height: 1, backgroundColor: st.pal.line }} /> : null}
                <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                  <Pressable
                    style={{ flex: 1, paddingLeft: 18, paddingRight: 8, paddingVertical: 10, gap: 3 }}
                    onPress={() => onPick(r.id)}
                    accessibilityRole="button"
                    testID={`session-row-${i}`}
                  >
                    <Text style={{ fontSize: 14.5, color: st.pal.ink }} numberOfLines={1}>
                      {r.title}
                      {r.shown ? <Text style={{ fontSize: 12, color: st.pal.blueInk }}>{`  ${SHOWN_TAG}`}</Text> : null}
                    </Text>
                    {r.origin ? (
                      <Text
                        style={{ fontSize: 12, color: st.pal.blueInk }}
                        numberOfLines={1}
                        testID={`session-origin-${i}`}
                      >
                        {r.origin}
                      </Text>
                    ) : null}
                    <Text style={{ fontSize: 12, color: st.pal.sub }}>{r.line}</Text>
                  </Pressable>
                  <Pressable
                    onPress={() => {
                      const entry = sessions[i];
                      if (entry) onDelete(entry);
                    }}
                    hitSlop={6}
                    style={{ paddingHorizontal: 16, paddingVertical: 12 }}
                    accessibilityRole="button"
                    accessibilityLabel={`删除${r.title}`}
                    testID={`session-delete-${i}`}
                  >
                    <Text style={{ fontSize: 13, color: st.pal.redInk }}>删除</Text>
                  </Pressable>
                </View>
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    </Sheet>
  );
}
