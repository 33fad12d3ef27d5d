/*
 * Maps the app's system operations onto React Native and Expo modules for Android. Back presses
 * and app state changes each pass through one native listener, added on the first registration,
 * and are handed on to the handlers kept in a stack or a listener set. Sharing and saving end in
 * the system share sheet, and their results are short strings for the caller to act on.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Alert, Appearance, AppState, BackHandler, Linking, Share } from 'react-native';
import type { FileStore } from '../files/types';
import { createBackStack, createListeners } from './backStack';
import type { SystemUi } from './types';

/** Intent flags (expo-intent-launcher exports no constants; values from the Android SDK). */
export const FLAG_GRANT_READ_URI_PERMISSION = 1;
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** Android: the system's alerts, share sheet, back key, app state and intents. */
export function createSystemUi(files: FileStore): SystemUi {
  const backStack = createBackStack();
  const active = createListeners<boolean>();
  // These two flags keep each native listener to a single registration, however many handlers come
  // and go; a second back listener would dispatch the same press again.
  let backHooked = false;
  let stateHooked = false;
  let lastActive = AppState.currentState === 'active';

  return {
    alert(title, message, buttons) {
      // An empty list is passed on as undefined, so that React Native shows its default button
      // rather than an alert without one.
      const list = buttons && buttons.length > 0 ? buttons : undefined;
      const cancel = list?.find((b) => b.style === 'cancel');
      Alert.alert(
        title,
        message,
        list?.map((b) => ({ text: b.text, style: b.style ?? 'default', onPress: () => b.onPress?.() })),
        // The back key or a tap outside presses the cancel button; an alert without one stays.
        cancel ? { cancelable: true, onDismiss: () => cancel.onPress?.() } : { cancelable: false },
      );
    },
    async shareText(text, title) {
      try {
        await Share.share(title === undefined ? { message: text } : { message: text, title });
        return 'shared';
      } catch {
        return 'unavailable';
      }
    },
    async shareFile(uri, mimeType) {
      if (!(await Sharing.isAvailableAsync())) return 'unavailable';
      await Sharing.shareAsync(uri, { mimeType });
      return 'shared';
    },
    async saveFile(filename, base64, mimeType) {
      if (!(await Sharing.isAvailableAsync())) return 'unavailable';
      // The share sheet takes a file address, not bytes, so the content is first written under the
      // cache directory.
      const uri = files.join(files.cacheDir, 'exports', filename);
      await files.writeBase64(uri, base64);
      await Sharing.shareAsync(uri, { mimeType, dialogTitle: filename });
      return 'saved';
    },
    async openUrl(url) {
      await Linking.openURL(url);
    },
    onBack(handler) {
      if (!backHooked) {
        backHooked = true;
        // The returned boolean decides what follows: true ends the press here, false lets React
        // Native go on to its default, leaving the app.
        BackHandler.addEventListener('hardwareBackPress', () => backStack.dispatch());
      }
      return backStack.add(handler);
    },
    onAppActive(handler) {
      if (!stateHooked) {
        stateHooked = true;
        AppState.addEventListener('change', (state) => {
          const now = state === 'active';
          // Every state but 'active' counts as away, so a change from 'inactive' to 'background'
          // keeps now at false and is not announced twice.
          if (now === lastActive) return;
          lastActive = now;
          active.emit(now);
        });
      }
      return active.add(handler);
    },
    colorScheme: () => (Appearance.getColorScheme() === 'dark' ? 'dark' : 'light'),
    onColorScheme(handler) {
      const sub = Appearance.addChangeListener(({ colorScheme }) => handler(colorScheme === 'dark' ? 'dark' : 'light'));
      return () => sub.remove();
    },
    async startActivity(action, p) {
      const params: IntentLauncher.IntentLauncherParams = {};
      if (p.data !== undefined) params.data = p.data;
      if (p.type !== undefined) params.type = p.type;
      if (p.flags !== undefined) params.flags = p.flags;
      const result = await IntentLauncher.startActivityAsync(action, params);
      return { resultCode: result.resultCode };
    },
  } satisfies SystemUi;
}
