/*
 * Plays the system's side of the user interface: alerts, sharing, saving, links, the back key, app
 * activity and the colour scheme. Alerts and back handlers go through the dialog queue and back
 * stack imported from the system folder, so tests exercise that logic, while outgoing calls are
 * only recorded in arrays. The test then acts as the user or the system through press, back,
 * setAppActive and setColorScheme, which reach the code under test through its registered
 * handlers.
 */
import { createBackStack, createListeners } from '../system/backStack';
import { type AlertRequest, createDialogQueue, dispatchBack, type HostedDialogs } from '../system/dialogQueue';
import type { SystemUi } from '../system/types';

export interface FakeSystemUi extends SystemUi, HostedDialogs {
  /** Alerts still open, oldest first. */
  alerts(): AlertRequest[];
  /** Presses the button with this text on the oldest open alert; throws when there is none. */
  press(buttonText: string): void;
  /** Every alert ever shown (title, message, button texts), for assertions. */
  readonly shownAlerts: { title: string; message?: string; buttons: string[] }[];
  readonly sharedTexts: { text: string; title?: string }[];
  readonly sharedFiles: { uri: string; mimeType: string }[];
  /** Files handed to saveFile, in order. */
  readonly savedFiles: { filename: string; base64: string; mimeType: string }[];
  readonly openedUrls: string[];
  /** What shareText/shareFile answer; 'shared' at first. */
  shareAnswer: 'shared' | 'unavailable';
  /** Presses the back key: true when a handler consumed it. */
  back(): boolean;
  setAppActive(active: boolean): void;
  setColorScheme(scheme: 'light' | 'dark'): void;
}

export function createFakeSystemUi(): FakeSystemUi {
  const dialogs = createDialogQueue();
  const backStack = createBackStack();
  const active = createListeners<boolean>();
  const schemes = createListeners<'light' | 'dark'>();
  let scheme: 'light' | 'dark' = 'light';
  const ui: FakeSystemUi = {
    dialogs,
    shownAlerts: [],
    sharedTexts: [],
    sharedFiles: [],
    savedFiles: [],
    openedUrls: [],
    shareAnswer: 'shared',
    alert(title, message, buttons) {
      const shown: { title: string; message?: string; buttons: string[] } = {
        title,
        buttons: (buttons ?? []).map((b) => b.text),
      };
      if (message !== undefined) shown.message = message;
      ui.shownAlerts.push(shown);
      dialogs.show(title, message, buttons);
    },
    alerts: () => dialogs.all(),
    press(buttonText) {
      // Works on the dialog queue's current alert, not on shownAlerts, which also keeps alerts
      // already closed.
      const current = dialogs.current();
      if (!current) throw new Error(`no alert open to press "${buttonText}"`);
      // The first button with exactly this text wins when two share it.
      const i = current.buttons.findIndex((b) => b.text === buttonText);
      if (i < 0) {
        const texts = current.buttons.map((b) => b.text).join(', ');
        throw new Error(`alert "${current.title}" has no button "${buttonText}" (has: ${texts})`);
      }
      dialogs.press(current.id, i);
    },
    async shareText(text, title) {
      ui.sharedTexts.push(title === undefined ? { text } : { text, title });
      return ui.shareAnswer;
    },
    async shareFile(uri, mimeType) {
      ui.sharedFiles.push({ uri, mimeType });
      return ui.shareAnswer;
    },
    async saveFile(filename, base64, mimeType) {
      ui.savedFiles.push({ filename, base64, mimeType });
      // Follows shareAnswer too, translated to saveFile's own words: 'shared' becomes 'saved', and
      // 'unavailable' stays as it is.
      return ui.shareAnswer === 'shared' ? 'saved' : 'unavailable';
    },
    async openUrl(url) {
      ui.openedUrls.push(url);
    },
    onBack: (handler) => backStack.add(handler),
    back: () => dispatchBack(dialogs, backStack),
    onAppActive: (handler) => active.add(handler),
    // Only notifies the handlers; no current value is kept, so setting the same value twice
    // notifies twice.
    setAppActive: (value) => active.emit(value),
    colorScheme: () => scheme,
    onColorScheme: (handler) => schemes.add(handler),
    setColorScheme(value) {
      // Stored before the handlers run, so one that calls colorScheme() reads the new value.
      scheme = value;
      schemes.emit(value);
    },
  };
  return ui;
}
