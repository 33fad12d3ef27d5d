/*
 * Renders the whole app from one shell store. The boot object supplies the shell, its services and
 * the top inset, and every render derives palette, font scale, styles and stats from the store's
 * current state. chooseView turns that state into one view name, which selects a single screen;
 * screens report back through shell callbacks, which change the store and so lead to the next
 * render. The drawer and the dialogs are laid over the screen, and the view name also decides
 * whether they may show.
 */
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useMemo } from 'react';
import { ActivityIndicator, Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';
import { AuthScreen } from '../account/AuthScreen';
import { ActivitiesScreen } from '../activities/ActivitiesScreen';
import { ActScreen } from '../activities/ActScreen';
import { CreateScreen } from '../characters/CreateScreen';
import { ChatScreen } from '../chat/ChatScreen';
import { createPlatform } from '../platform';
import { DialogHost } from '../platform/system/DialogHost';
import { SettingsScreen } from '../settings/SettingsScreen';
import { useController } from '../ui';
import { bootApp } from './boot';
import { AppDialogs } from './dialogs/AppDialogs';
import { Drawer } from './drawer/Drawer';
import { HomeScreen } from './home/HomeScreen';
import { chooseView, computeStats, hasDrawer, showsOffer } from './state/globalState';
import { buildStyles, choosePalette, fontScale, statusBarStyle } from './theme';

/** The root of the app: builds the platform and the shell once, then shows the one chosen screen. */
export function App() {
  // The first callback builds the boot object and adds a dispose that ends the shell, so the
  // teardown travels with the object it belongs to. Starting is a separate second callback, and
  // its result is discarded with void because rendering does not wait for it: the store's state
  // decides what shows meanwhile.
  const boot = useController(
    () => {
      const made = bootApp(createPlatform());
      return { ...made, dispose: () => made.shell.dispose() };
    },
    (made) => void made.shell.start(),
  );
  const { shell, services } = boot;
  const s = useStore(shell.store);

  const pal = choosePalette(s.prefs.theme, s.scheme);
  const scale = fontScale(s.prefs);
  // HAIRLINE is declared below the component, which works because it is read during a render,
  // after the module has finished loading. It is constant, so it is not among the dependencies.
  const styles = useMemo(() => buildStyles(pal, scale, boot.topInset, HAIRLINE), [pal, scale, boot.topInset]);
  // The memo compares by identity: the stats are recomputed only when the characters or sessions
  // value is replaced, so a change made inside the same object would not show.
  const stats = useMemo(() => computeStats(s.characters, s.sessions), [s.characters, s.sessions]);
  const view = chooseView(s);

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on every render. On web the spinner page mounts its own DialogHost, because the one
  // at the end of the component is not reached from here.
  if (view === 'spinner') {
    return (
      <View style={styles0.spin} testID="spinner-page">
        <ActivityIndicator color="#999" size="large" />
        {RNPlatform.OS === 'web' ? <DialogHost ui={boot.platform.ui} /> : null}
      </View>
    );
  }

  let screen: ReactNode;
  if (view === 'auth') {
    screen = <AuthScreen services={services} styles={styles} onDone={shell.authDone} />;
  } else if (view === 'create') {
    screen = <CreateScreen services={services} styles={styles} onBack={shell.createBack} onDone={shell.createDone} />;
  } else if (view === 'act') {
    screen = (
      <ActScreen services={services} styles={styles} onBack={shell.actBack} onPaid={() => void shell.reload()} />
    );
  } else if (view === 'activities') {
    screen = (
      <ActivitiesScreen
        services={services}
        styles={styles}
        onBack={shell.backToSettings}
        onOpenPromotions={shell.openPromotions}
        reload={shell.reload}
      />
    );
  } else if (view === 'settings') {
    // quota is the value of this render, while quotaNow reads the store when it is called, so a
    // handler that runs after a reload sees the new figure and not the one it closed over.
    screen = (
      <SettingsScreen
        services={services}
        styles={styles}
        prefs={s.prefs}
        setPrefs={shell.setPrefs}
        user={s.user}
        stats={stats}
        quota={s.quota}
        quotaNow={() => shell.store.getState().quota}
        reload={shell.reload}
        backHook={shell.backHook}
        onBack={shell.settingsBack}
        onSignOut={shell.signOut}
        onOpenActivities={shell.openActivities}
        onOpenPromotions={shell.openPromotions}
      />
    );
  } else if (view === 'chat' && s.character) {
    // The extra check on s.character narrows its type for the prop below; a chat view without a
    // character falls through to the home screen.
    screen = (
      <ChatScreen
        services={services}
        styles={styles}
        prefs={s.prefs}
        character={s.character}
        initialText={s.initialText}
        onOpenDrawer={shell.openDrawer}
        onRecharge={shell.openRecharge}
      />
    );
  } else {
    // Home is also the fallback for any view name not matched above.
    screen = (
      <HomeScreen
        services={services}
        styles={styles}
        prefs={s.prefs}
        characters={s.characters}
        refreshCounter={s.refreshCounter}
        modes={s.modes}
        mode={s.mode}
        setMode={shell.setMode}
        onOpenDrawer={shell.openDrawer}
        onNewCharacter={shell.newCharacter}
        onOpenCharacter={shell.openCharacter}
      />
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: styles.pal.page }}>
      <StatusBar style={statusBarStyle(styles.pal)} />
      {screen}
      {hasDrawer(view) ? (
        <Drawer
          styles={styles}
          open={s.drawerOpen}
          characters={s.characters}
          sessions={s.sessions}
          user={s.user}
          loading={s.loading}
          search={s.drawerSearch}
          onSearch={shell.setDrawerSearch}
          onClose={shell.closeDrawer}
          onOpen={(c) => shell.openCharacter(c)}
          onSettings={shell.openSettings}
          onRowMenu={shell.openRowMenu}
        />
      ) : null}
      <AppDialogs styles={styles} shell={shell} state={s} rowDialogs={hasDrawer(view)} offer={showsOffer(view)} />
      {RNPlatform.OS === 'web' ? (
        <DialogHost
          ui={boot.platform.ui}
          colors={{
            card: styles.pal.card,
            text: styles.pal.ink,
            subText: styles.pal.ink2,
            accent: styles.pal.blue,
            danger: styles.pal.red,
          }}
        />
      ) : null}
    </View>
  );
}

/** The thinnest line: one device pixel on Android; browsers draw half a point as one on dense screens. */
const HAIRLINE = RNPlatform.OS === 'web' ? 0.5 : StyleSheet.hairlineWidth;

/**
 * Kept outside buildStyles, so the spinner looks the same whatever palette is chosen.
 */
const styles0 = StyleSheet.create({
  spin: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
});
