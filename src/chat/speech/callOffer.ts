/**
 * Whether the chat menu offers the voice call: each time the menu opens the version record is
 * asked, and an answer that comes while the menu is still open decides. A failure keeps what was
 * decided before; an answer after the menu closed is dropped.
 */
import { voiceCallOffered } from './speechRules';

export function createCallOffer(deps: {
  getAppVersion(): Promise<unknown>;
  isDisposed(): boolean;
  setEnabled(enabled: boolean): void;
}) {
  let menuOpen = false;
  let menuAsk = 0;
  return {
    onMenuOpen() {
      menuOpen = true;
      menuAsk += 1;
      const ask = menuAsk;
      deps.getAppVersion().then(
        (record) => {
          if (deps.isDisposed() || !menuOpen || ask !== menuAsk) return;
          deps.setEnabled(voiceCallOffered(record));
        },
        () => undefined,
      );
    },
    onMenuClose() {
      menuOpen = false;
    },
  };
}
