/*
 * Draws the side panel with a search box, grouped conversation rows and the user bar, beside a
 * dimmed area that closes it. It keeps no state but the current time: characters, sessions and
 * search text come in as props, and drawerGroups turns them into groups on each render. Typing and
 * pressing go out through callbacks, so the list changes once the owner passes new props.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import type { CharacterRecord, SessionsMap, UserRecord } from '../state/types';
import type { Styles } from '../theme';
import { avatarLetter, type DrawerRow, drawerGroups, emptyText, userLabel, vipBadge } from './drawerRules';

export interface DrawerProps {
  styles: Styles;
  open: boolean;
  characters: CharacterRecord[];
  sessions: SessionsMap;
  user: UserRecord | null;
  loading: boolean;
  /** The search text, held by the shell so it survives closing and reopening. */
  search: string;
  onSearch(text: string): void;
  onClose(): void;
  onOpen(character: CharacterRecord): void;
  onSettings(): void;
  /**
   * Receives the whole row, not just the character, since the menu also needs the row's title. It
   * is called after a press of 350 ms, while a short press opens the character.
   */
  onRowMenu(row: DrawerRow): void;
}

/** The present moment, renewed each minute while the drawer is open so the groups stay right. */
function useNow(open: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A closed drawer runs no timer, and the time simply stays at its last value.
    if (!open) return undefined;
    // Catches up at once on opening. Without it, a drawer last open at 23:50 and reopened at 00:10
    // would group rows by the old day until the first tick, a minute later.
    setNow(Date.now());
    const t = setInterval(() => setNow(Date.now()), 60000);
    // Runs when the drawer closes or unmounts; without it each opening would leave another
    // interval running.
    return () => clearInterval(t);
  }, [open]);
  return now;
}

export function Drawer(props: DrawerProps) {
  const { styles: st, open, search, user, loading } = props;
  const now = useNow(open);
  // One time serves both the groups and the badge, so they agree within a render. Each minute's
  // tick renders again, which moves rows to a later group as they age.
  const groups = drawerGroups(props.characters, props.sessions, search, now);
  // A membership that ends while the drawer is open loses its badge at the next tick, so up to a
  // minute late.
  const badge = vipBadge(user, now);

  // The spinner and the groups are independent: during a reload the rows already known stay
  // visible under the spinner. Only the empty text waits for loading to end, so that it does not
  // claim there is nothing while the list is still on its way.
  return (
    <Modal transparent visible={open} animationType="fade" onRequestClose={props.onClose} statusBarTranslucent>
      <View style={{ flex: 1, flexDirection: 'row' }} testID="drawer">
        <View style={st.panel}>
          <View style={st.searchBox}>
            <Text style={st.searchIco}>🔍</Text>
            <TextInput
              style={st.searchInput}
              value={search}
              onChangeText={props.onSearch}
              placeholder="搜索对话内容..."
              placeholderTextColor={st.pal.sub}
              numberOfLines={1}
              accessibilityLabel="搜索对话内容"
              testID="drawer-search"
            />
          </View>
          <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
            {loading ? (
              <ActivityIndicator style={{ marginTop: 10 }} color={st.pal.sub} testID="drawer-loading" />
            ) : null}
            {!loading && groups.length === 0 ? <Text style={st.empty}>{emptyText(search)}</Text> : null}
            {groups.map((g) => (
              <View key={g.name} testID={`group-${g.name}`}>
                <View style={st.groupRow}>
                  <Text style={st.groupTxt}>{g.name}</Text>
                  <Text style={st.groupIco}>⇅</Text>
                </View>
                {g.rows.map((row) => (
                  <Pressable
                    key={row.character.id}
                    style={st.dRow}
                    onPress={() => props.onOpen(row.character)}
                    onLongPress={() => props.onRowMenu(row)}
                    delayLongPress={350}
                    accessibilityRole="button"
                    accessibilityLabel={row.title}
                    testID={`drawer-row-${row.character.id}`}
                  >
                    <Text style={st.dRowTxt} numberOfLines={1} testID="drawer-title">
                      {row.title}
                    </Text>
                    {row.subtitle ? (
                      <Text style={[st.meta, { marginTop: 2 }]} numberOfLines={1}>
                        {row.subtitle}
                      </Text>
                    ) : null}
                  </Pressable>
                ))}
              </View>
            ))}
          </ScrollView>
          <Pressable style={st.userBar} onPress={props.onSettings} accessibilityRole="button" testID="drawer-user">
            <View style={st.ava}>
              <Text style={st.avaTxt}>{avatarLetter(user)}</Text>
            </View>
            <Text style={st.userName} numberOfLines={1}>
              {userLabel(user)}
            </Text>
            {badge ? (
              <View style={{ backgroundColor: '#F5B93F', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 }}>
                <Text style={{ color: '#4A2E00', fontWeight: '700', fontSize: 11 }}>{badge}</Text>
              </View>
            ) : null}
            <View style={{ flex: 1 }} />
            <Text style={st.more}>⋯</Text>
          </Pressable>
        </View>
        <Pressable
          style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.18)' }}
          onPress={props.onClose}
          accessibilityLabel="关闭对话列表"
          testID="drawer-backdrop"
        />
      </View>
    </Modal>
  );
}
