/*
 * Draws the start page: a top bar, a greeting with a create button, the composer, and a sheet for
 * picking whom to talk to. Text, picker state and quota live in the home controller's store; the
 * characters, modes and preferences come in as props. Sending hands the text to the controller,
 * which either asks for a new character or opens the sheet, and a pick there leads to the chat.
 * Two effects tie the screen to its surroundings: one holds the back key while the sheet is open,
 * the other refetches the quota.
 */
import { useEffect } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  Platform as RNPlatform,
  ScrollView,
  Text,
  View,
} from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { Composer } from '../../chat/composer';
import { Sheet, SheetItem, useController } from '../../ui';
import { PRODUCT_LETTER } from '../drawer/drawerRules';
import type { HomeScreenProps } from '../screens';
import { createHomeController } from './homeController';
import { characterCountLine, GREETING } from './homeRules';

/**
 * Widens the touch area by 12 on each side, so an icon drawn 20 by 20 reacts over 44 by 44.
 */
const HIT = { top: 12, bottom: 12, left: 12, right: 12 };
/**
 * The system's navigation bar over the bottom of the window (an edge-to-edge phone draws the
 * sheet under it): the picker's last row keeps clear of it. None in a browser.
 */
const BOTTOM_INSET = initialWindowMetrics?.insets.bottom ?? 0;

export function HomeScreen(props: HomeScreenProps) {
  const { styles: st, characters, refreshCounter } = props;
  // The controller gets callbacks instead of navigating itself, which lets the tests run it
  // without React Native.
  const home = useController(() =>
    createHomeController({
      client: props.services.client,
      onNewCharacter: () => props.onNewCharacter(),
      onOpenCharacter: (c, text) => props.onOpenCharacter(c, text),
    }),
  );
  // Without a selector this subscribes to the whole store, so a keystroke, a picker change or a
  // new quota each draws the screen again.
  const { text, pickerOpen, quota } = useStore(home.store);

  // The picker takes the back key before the shell (browser back and Escape on web).
  useEffect(() => {
    // While the picker is closed no handler is registered here, and the back key stays with the
    // other listeners.
    if (!pickerOpen) return undefined;
    // The keyboard of the composer would stand over the sheet's last rows.
    Keyboard.dismiss();
    // What onBack returns becomes this effect's cleanup. closePicker sets pickerOpen to false, the
    // effect runs again, and React calls that cleanup first.
    return props.services.platform.ui.onBack(() => {
      home.closePicker();
      return true;
    });
  }, [pickerOpen, home, props.services.platform]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the quota is fetched again on every change of the counter
  useEffect(() => {
    // The promise can go unawaited because loadQuota catches its own failures. The counter is not
    // read here; it is a dependency purely to trigger another fetch.
    void home.loadQuota();
  }, [home, refreshCounter]);

  // Null for an empty list, in which case the line is left out below instead of leaving a blank
  // Text.
  const countLine = characterCountLine(characters.length);

  // The send handler passes the character list of the current render, so the choice between
  // creating and picking follows the latest props. The showQuota preference hides the quota line
  // but does not stop the fetching.
  return (
    <KeyboardAvoidingView
      style={st.page}
      behavior={RNPlatform.OS === 'android' ? 'height' : undefined}
      testID="home-screen"
    >
      <View style={st.topBar}>
        <Pressable
          onPress={props.onOpenDrawer}
          hitSlop={HIT}
          accessibilityRole="button"
          accessibilityLabel="打开对话列表"
          testID="open-drawer"
        >
          <Text style={st.topIcon}>☰</Text>
        </Pressable>
        <Pressable
          onPress={props.onNewCharacter}
          hitSlop={HIT}
          accessibilityRole="button"
          accessibilityLabel="新建角色"
          testID="home-new"
        >
          <Text style={st.topIcon}>⊕</Text>
        </Pressable>
      </View>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 14 }}>
        <View style={st.greetLogo}>
          <Text style={st.greetLogoTxt}>{PRODUCT_LETTER}</Text>
        </View>
        <Text style={st.greet}>{GREETING}</Text>
        <Pressable
          style={[st.mainBtn, { paddingHorizontal: 22, paddingVertical: 11 }]}
          onPress={props.onNewCharacter}
          accessibilityRole="button"
          testID="home-create"
        >
          <Text style={st.mainBtnTxt}>＋ 创建角色</Text>
        </Pressable>
        {countLine ? <Text style={[st.meta, { textAlign: 'center' }]}>{countLine}</Text> : null}
      </View>
      <Composer
        st={st}
        value={text}
        onChange={home.setText}
        onSend={() => home.go(characters)}
        busy={false}
        modes={props.modes}
        mode={props.mode}
        setMode={props.setMode}
        onNew={props.onNewCharacter}
        quota={props.prefs.showQuota ? quota : null}
      />
      <Sheet styles={st} visible={pickerOpen} onClose={home.closePicker} title="和谁聊？" testID="picker">
        <ScrollView style={{ maxHeight: 380 }} contentContainerStyle={{ paddingBottom: BOTTOM_INSET }}>
          {characters.map((c) => (
            <SheetItem key={c.id} styles={st} label={c.name} onPress={() => home.pick(c)} testID={`pick-${c.id}`} />
          ))}
        </ScrollView>
      </Sheet>
    </KeyboardAvoidingView>
  );
}
