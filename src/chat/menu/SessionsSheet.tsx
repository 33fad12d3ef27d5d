/*
 * Shows the character's conversations and lets the user open, export or delete one, or import
 * another. `sessionRowViews` turns the entries into display rows, and taps go straight to the
 * callbacks, so the sheet keeps no state of its own. Import, export and delete appear only when
 * their callback is given. The title bar and the footer sit outside the scrolling list and stay in
 * view when the list is long.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { Sheet } from '../../ui';
import { NO_SESSIONS } from './menuRules';
import { SHOWN_TAG, sessionRowViews } from './sessionRows';
import type { SessionEntry } from './state';

export interface SessionsSheetProps {
  st: Styles;
  open: boolean;
  /**
   * Row positions matter as well as ids: test ids count from 0 in this order, and deleting looks
   * its entry up by position.
   */
  sessions: SessionEntry[];
  /** The conversation open on the screen. */
  shownId: string | null;
  /**
   * Shared by the sheet's own dismissal and the "关闭" link, so it must suit both.
   */
  onClose(): void;
  /**
   * Called for the conversation already shown too; the sheet does not filter that tap, so the
   * receiver has to handle it.
   */
  onPick(id: string): void;
  /** Asks before deleting a conversation; absent: no delete links. */
  onDelete?(entry: SessionEntry): void;
  /** Exports a conversation as a chat-log file; absent: no export links. */
  onExport?(id: string): void;
  /** Imports a chat-log file as a new conversation; absent: no import button. */
  onImport?(): void;
  /** Drawn under the list (the greetings of a new conversation). */
  footer?: ReactNode;
}

/**
 * Common padding that makes the small link texts easier to hit. The delete link, last in its row,
 * raises its right side from 12 to 16, because a specific side wins over `paddingHorizontal`.
 */
const LINK = { paddingHorizontal: 12, paddingVertical: 10 } as const;

/** "切换对话": the character's conversations in the service's order; a branch says where it came from. */
export function SessionsSheet(props: SessionsSheetProps) {
  const { st, open, sessions, shownId, onClose, onPick, onDelete, onExport, onImport, footer } = props;
  // The whole content, title bar and footer included, is capped at 75% of the window: 600 of 800.
  // Within that cap the list is what shrinks and scrolls.
  const { height } = useWindowDimensions();
  // Rows must match `sessions` one for one and in the same order. Sorting or filtering inside
  // `sessionRowViews` would make the delete link act on a different conversation from the one it
  // names.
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
                    style={{ flex: 1, paddingLeft: 18, paddingRight: 6, paddingVertical: 10, gap: 3 }}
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
                  {onExport ? (
                    <Pressable
                      style={LINK}
                      onPress={() => onExport(r.id)}
                      accessibilityRole="button"
                      accessibilityLabel={`导出「${r.title}」`}
                      testID={`session-export-${i}`}
                    >
                      <Text style={{ fontSize: 13, color: st.pal.ink2, fontWeight: '600' }}>导出</Text>
                    </Pressable>
                  ) : null}
                  {onDelete ? (
                    <Pressable
                      style={[LINK, { paddingRight: 16 }]}
                      onPress={() => {
                        // `onDelete` wants the full entry while the row holds only display values,
                        // so the entry is taken by position: the third row, `i` = 2, deletes
                        // `sessions[2]`. Opening and exporting use `r.id` and do not rely on this
                        // match.
                        const entry = sessions[i];
                        // An index past the end gives undefined, in which case the tap does
                        // nothing.
                        if (entry) onDelete(entry);
                      }}
                      accessibilityRole="button"
                      accessibilityLabel={`删除「${r.title}」`}
                      testID={`session-delete-${i}`}
                    >
                      <Text style={{ fontSize: 13, color: st.pal.redInk, fontWeight: '600' }}>删除</Text>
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
