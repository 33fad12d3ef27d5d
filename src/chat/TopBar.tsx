/*
 * Draws the chat's header row from props alone and keeps no state. The left group holds the drawer
 * button, the avatar and the name with its subtitle; the right group holds the memory button, a
 * badge shown only in wxMode, and the menu button. Taps go straight out through onOpenDrawer and
 * the hooks, so what they do is decided by whoever fills those in.
 */
import { Image, Pressable, Text, View } from 'react-native';
import type { Styles } from '../shell/theme';
import { avatarLetter, avatarSource, settingLine } from './rules';
import type { HeldCharacter } from './types';

/** Where the chat's later features plug into the top bar; a missing hook leaves its tap without effect. */
export interface TopBarHooks {
  onAvatar?: () => void;
  onName?: () => void;
  onMemory?: () => void;
  onMenu?: () => void;
}

export interface TopBarProps {
  st: Styles;
  base: string;
  character: HeldCharacter;
  wxMode: boolean;
  /**
   * Required, unlike the hooks, so the drawer button cannot be left without an action.
   */
  onOpenDrawer(): void;
  /**
   * Keep this object's identity stable between renders: ChatTopBar is wrapped in memo, and a fresh
   * object each time would make it draw again whenever the screen does.
   */
  hooks: TopBarHooks;
}

export function TopBar({ st, base, character, wxMode, onOpenDrawer, hooks }: TopBarProps) {
  // A falsy result selects the letter taken from the character's name in place of the image.
  const src = avatarSource(character.avatarUrl, base);
  return (
    <View
      style={[st.topBar, { borderBottomWidth: 0.5, borderBottomColor: st.pal.line, backgroundColor: st.pal.page }]}
      testID="chat-topbar"
    >
      <View style={[st.topWho, { flex: 1 }]}>
        <Pressable onPress={onOpenDrawer} hitSlop={10} accessibilityLabel="打开抽屉" testID="open-drawer">
          <Text style={st.topIcon}>☰</Text>
        </Pressable>
        <Pressable onPress={hooks.onAvatar} style={[st.topAva, { overflow: 'hidden' }]} testID="chat-avatar">
          {src ? (
            <Image source={{ uri: src }} style={{ width: 34, height: 34 }} />
          ) : (
            <Text style={st.topAvaTxt}>{avatarLetter(character.name)}</Text>
          )}
        </Pressable>
        <Pressable onPress={hooks.onName} style={{ flexShrink: 1 }} testID="chat-title">
          <Text style={st.topName} numberOfLines={1}>
            {character.name}
          </Text>
          <Text style={st.topSub} numberOfLines={1} testID="chat-subtitle">
            {settingLine(character.chars)}
          </Text>
        </Pressable>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <Pressable onPress={hooks.onMemory} hitSlop={6} testID="chat-memory">
          <Text style={st.topMem}>❉ 记忆</Text>
        </Pressable>
        {wxMode ? (
          <View style={st.wxBadge}>
            <Text style={st.wxBadgeTxt}>微信模式</Text>
          </View>
        ) : null}
        <Pressable onPress={hooks.onMenu} hitSlop={8} accessibilityLabel="聊天菜单" testID="chat-menu">
          <Text style={st.topIcon}>⊕</Text>
        </Pressable>
      </View>
    </View>
  );
}
