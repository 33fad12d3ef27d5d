/*
 * Joins the parts of the settings into one screen and shows one page at a time. The page name in
 * the controller's store picks both the title and the content, with the empty name standing for
 * the main list. The controllers reach the current props through a ref, and their stores bring
 * changes back as new renders. The pages share a single scroll view, whose handle and offset go
 * down by context so that a control deep in a page can scroll its own message into view.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { SettingsScreenProps } from '../shell/screens';
import { statusBarStyle } from '../shell/theme';
import { useController } from '../ui';
import { AccountPage, DataPage, DeleteAccountPage } from './AccountPages';
import { BackupGroup } from './backup/BackupGroup';
import { HelpPage, PolicyPage } from './InfoPages';
import { ScrollHostContext } from './InViewLines';
import { FontPage, PrefPage, ThemePage } from './LookPages';
import { MainList } from './MainList';
import { PersonaPage } from './persona/PersonaPage';
import { createSettingsParts } from './settingsParts';
import { PAGE_TITLES } from './settingsRules';
import { UpdatePage } from './update/UpdatePage';
import { VoiceSheet } from './voice/VoiceSheet';
import { voiceRowValue } from './voice/voiceRules';
import { RechargeSheet } from './wallet/RechargeSheet';
import { RedeemDialog } from './wallet/RedeemDialog';
import { useWallet } from './wallet/useWallet';
import { WalletCard } from './wallet/WalletCard';

/** The settings screen: the main list and its pages, opened in place. */
export function SettingsScreen(props: SettingsScreenProps) {
  const { services, styles: st } = props;
  // The ref object stays the same across renders while its content is replaced on each one. Parts
  // built from it can therefore read the newest props through latest.current; a captured props
  // object would stay that of a single render.
  const latest = useRef(props);
  latest.current = props;
  // The first function builds the controllers and the second starts them, so wiring belongs in
  // createSettingsParts and not in this component.
  const { c, u, persona, voice, backup } = useController(
    () => createSettingsParts(latest),
    (parts) => parts.start(),
  );
  // Subscribed without a selector, so any change in this store renders the screen again; pages get
  // s or s.note from here.
  const s = useStore(c.store);
  const w = useWallet(latest);
  const scrollView = useRef<ScrollView>(null);
  // A ref and not state, so scrolling does not render the screen again. InViewLines adds its
  // distance to this value because scrollTo takes an absolute position: at offset 300 with 40
  // still hidden, it scrolls to 340.
  const scrollOffset = useRef(0);
  // The initializer runs for the first render's state and the same object is kept after that.
  // InViewLines lists this object among its effect's dependencies, so a new one per render would
  // make it measure and scroll again on each render, pulling the user back to an old note.
  const [scrollHost] = useState(() => ({ view: scrollView, offset: scrollOffset }));
  // Each page starts at its top, whatever the page before was scrolled to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of page
  useEffect(() => {
    // The scroll view stays mounted when the page changes and would otherwise keep its old
    // position. The jump is not animated, so the new page does not visibly slide.
    scrollView.current?.scrollTo({ y: 0, animated: false });
  }, [s.page]);
  // The selector limits this subscription to the name; other changes in the voice store do not
  // render the screen through it.
  const voiceName = useStore(voice.store, (v) => v.chosenName);

  // The two sheets and the dialog come after the scroll view and do not depend on s.page, so
  // changing the page does not unmount them.
  return (
    <View style={st.page} testID="settings-screen">
      <StatusBar style={statusBarStyle(st.pal)} />
      <View style={st.topBar}>
        <Pressable
          onPress={c.back}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="settings-back"
        >
          <Text style={[st.topIcon, { width: 24 }]}>‹</Text>
        </Pressable>
        <Text style={st.topTitle} testID="settings-title">
          {PAGE_TITLES[s.page]}
        </Text>
        <View style={{ width: 24 }} />
      </View>
      <ScrollHostContext.Provider value={scrollHost}>
        <ScrollView
          ref={scrollView}
          style={{ flex: 1 }}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: 24 }}
          onScroll={(e) => {
            // Scroll events are throttled, so the stored offset can trail the real position a
            // little during a fast scroll.
            scrollOffset.current = e.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={32}
        >
          {s.page === '' ? (
            <MainList
              styles={st}
              c={c}
              prefs={props.prefs}
              note={s.note}
              onSignOut={c.askSignOut}
              onActivities={props.onOpenActivities}
              onPromotions={props.onOpenPromotions}
              onRedeem={w.openRedeem}
              voice={{ name: voiceRowValue(voiceName), open: voice.open }}
            />
          ) : null}
          {s.page === 'account' ? (
            <AccountPage
              styles={st}
              c={c}
              s={s}
              user={props.user}
              wallet={<WalletCard styles={st} quota={props.quota} onRecharge={() => void w.openSheet()} />}
            />
          ) : null}
          {s.page === 'data' ? (
            <DataPage styles={st} c={c} s={s} stats={props.stats} backup={<BackupGroup styles={st} model={backup} />} />
          ) : null}
          {s.page === 'delaccount' ? <DeleteAccountPage styles={st} c={c} s={s} /> : null}
          {s.page === 'theme' ? <ThemePage styles={st} c={c} prefs={props.prefs} /> : null}
          {s.page === 'font' ? <FontPage styles={st} c={c} prefs={props.prefs} /> : null}
          {s.page === 'pref' ? <PrefPage styles={st} c={c} prefs={props.prefs} /> : null}
          {s.page === 'policy' ? <PolicyPage styles={st} /> : null}
          {s.page === 'help' ? (
            <HelpPage styles={st} c={c} base={services.base} web={services.platform.device.os === 'web'} />
          ) : null}
          {s.page === 'update' ? <UpdatePage styles={st} u={u} note={s.note} /> : null}
          {s.page === 'persona' ? <PersonaPage styles={st} model={persona} /> : null}
        </ScrollView>
      </ScrollHostContext.Provider>
      <RechargeSheet styles={st} w={w} base={services.base} />
      <RedeemDialog styles={st} w={w} />
      <VoiceSheet styles={st} model={voice} ui={services.platform.ui} />
    </View>
  );
}
