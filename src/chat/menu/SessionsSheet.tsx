import type { ReactNode } from 'react';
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
  /** Exports a conversation as a chat-log file; absent: no export links. */
  onExport?(id: string): void;
  /** Imports a chat-log file as a new conversation; absent: no import button. */
  onImport?(): void;
  /** Drawn under the list (the greetings of a new conversation). */
  footer?: ReactNode;
}

/** "切换对话": the character's conversations in the service's order. */
export function SessionsSheet({ st, open, sessions, onClose, onPick, onExport, onImport, footer }: SessionsSheetProps) {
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
          <View style={{ flexDirection: 'row', gap: 16 }}>
            {onImport ? (
              <Pressable onPress={onImport} hitSlop={8} accessibilityRole="button" testID="sessions-import">
                <Text style={{ fontSize: 14, color: st.pal.ink2, fontWeight: '600' }}>导入对话</Text>
              </Pressable>
            ) : null}
            <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" testID="sessions-close">
              <Text style={{ fontSize: 14, color: st.pal.sub }}>关闭</Text>
            </Pressable>
          </View>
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
                <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                  <Pressable
                    style={{ flex: 1, paddingHorizontal: 18, paddingVertical: 10, gap: 3 }}
                    onPress={() => onPick(s.id)}
                    accessibilityRole="button"
                    testID={`session-row-${i}`}
                  >
                    <Text style={{ fontSize: 14.5, color: st.pal.ink }} numberOfLines={1}>
                      {sessionTitle(s)}
                    </Text>
                    <Text style={{ fontSize: 12, color: st.pal.sub }}>{sessionLine(s)}</Text>
                  </Pressable>
                  {onExport ? (
                    <Pressable
                      style={{ paddingHorizontal: 18, paddingVertical: 10 }}
                      onPress={() => onExport(s.id)}
                      accessibilityRole="button"
                      accessibilityLabel={`导出「${sessionTitle(s)}」`}
                      testID={`session-export-${i}`}
                    >
                      <Text style={{ fontSize: 13, color: st.pal.ink2, fontWeight: '600' }}>导出</Text>
                    </Pressable>
                  ) : null}
                </View>
              </View>
            ))}
          </ScrollView>
        )}
        {footer}
      </View>
    </Sheet>
  );
}
