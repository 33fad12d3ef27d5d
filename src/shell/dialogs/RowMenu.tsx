/*
 * Shows the actions for one drawer row, and is open exactly while a row is given. Whether the row
 * has a conversation in the sessions map decides which entries rowMenuEntries returns; each id is
 * then joined with its label and handler from a table. Presses only call the callbacks, so the
 * menu closes when the owner sets the row back to null.
 */
import { Modal, Pressable, Text, View } from 'react-native';
import type { DrawerRow } from '../drawer/drawerRules';
import { pinLabel } from '../state/globalState';
import { type RowMenuEntry, rowConversation, rowMenuEntries } from '../state/rowPrompts';
import type { SessionsMap } from '../state/types';
import type { Styles } from '../theme';

export interface RowMenuProps {
  styles: Styles;
  /**
   * The row the menu acts on; null hides the menu, so there is no separate open flag.
   */
  row: DrawerRow | null;
  sessions: SessionsMap;
  onClose(): void;
  onPin(): void;
  onRename(): void;
  onDeleteSession(): void;
  onDeleteCharacter(): void;
}

/** The drawer row's menu, centred over a dimmed backdrop. */
export function RowMenu({ styles: st, row, sessions, ...on }: RowMenuProps) {
  // False also when there is no row, which is why the "no conversation" note below checks the row
  // again.
  const hasConversation = row !== null && rowConversation(row, sessions) !== null;
  // The Record type demands an entry for each RowMenuEntry id, so a new id does not compile until
  // it has a label and a handler here. An entry marked danger is drawn in the palette's red.
  const entry: Record<RowMenuEntry, { label: string; onPress(): void; danger?: boolean }> = {
    pin: { label: row ? pinLabel(row) : '', onPress: on.onPin },
    rename: { label: '重命名对话', onPress: on.onRename },
    'delete-session': { label: '删除这个对话', onPress: on.onDeleteSession, danger: true },
    'delete-character': { label: '删除整个角色', onPress: on.onDeleteCharacter, danger: true },
    cancel: { label: '取消', onPress: on.onClose },
  };
  // The table only describes the entries; which of them appear, and in what order, comes from
  // rowMenuEntries.
  const entries = row ? rowMenuEntries(hasConversation).map((id) => ({ id, ...entry[id] })) : [];
  return (
    <Modal transparent visible={row !== null} animationType="fade" onRequestClose={on.onClose} statusBarTranslucent>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 }}>
        <Pressable
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)' }}
          onPress={on.onClose}
          accessibilityLabel="关闭"
          testID="row-menu-backdrop"
        />
        <View
          style={{ width: '100%', maxWidth: 360, backgroundColor: st.pal.card, borderRadius: 14, overflow: 'hidden' }}
          testID="row-menu"
        >
          <Text style={[st.sheetTitle, { paddingHorizontal: 18, paddingVertical: 14 }]} numberOfLines={1}>
            {row?.title ?? ''}
          </Text>
          {row && !hasConversation ? (
            <Text
              style={[st.meta, { paddingHorizontal: 18, marginTop: -8, paddingBottom: 12 }]}
              testID="row-menu-empty"
            >
              还没有对话
            </Text>
          ) : null}
          {entries.map((e) => (
            <View key={e.id}>
              <View style={st.divider} />
              <Pressable
                style={st.sheetItem}
                onPress={e.onPress}
                accessibilityRole="button"
                testID={`row-menu-${e.id}`}
              >
                <Text style={[st.sheetTxt, e.danger ? { color: st.pal.red } : null]}>{e.label}</Text>
              </Pressable>
            </View>
          ))}
        </View>
      </View>
    </Modal>
  );
}
