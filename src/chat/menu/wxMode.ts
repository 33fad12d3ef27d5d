/** WeChat mode: the switch, its stored value and the tip that tells the user. */
import type { StoreApi } from 'zustand/vanilla';
import { wxModeKey, wxTipText } from './menuRules';
import type { ChatMenuDeps, ChatMenuState } from './state';

const WX_TIP_MS = 2600;

export interface WxModeDeps extends ChatMenuDeps {
  store: StoreApi<ChatMenuState>;
  isDisposed(): boolean;
}

export function createWxModeActions({ kv, host, store, isDisposed }: WxModeDeps) {
  let tipTimer: ReturnType<typeof setTimeout> | null = null;

  function flashWxTip(text: string) {
    if (isDisposed()) return;
    // A second tip restarts the full 2600 ms; otherwise the first tip's timer would clear the new
    // text early.
    if (tipTimer) clearTimeout(tipTimer);
    store.setState({ wxTip: text });
    tipTimer = setTimeout(() => {
      tipTimer = null;
      store.setState({ wxTip: '' });
    }, WX_TIP_MS);
  }

  function toggleWxMode() {
    // The new mode and the storage key both come from this one snapshot, taken before the host
    // changes.
    const chat = host.chat();
    const on = !chat.wxMode;
    host.setWxMode(on);
    // The write is not awaited, so the switch and its tip don't wait for storage.
    kv.set(wxModeKey(chat.characterId), on ? '1' : '0').catch(() => {
      // The choice still holds for this visit.
    });
    flashWxTip(wxTipText(on));
  }

  return {
    toggleWxMode,
    flashWxTip,
    dispose() {
      // Stops a pending tip from writing to the store after disposal.
      if (tipTimer) clearTimeout(tipTimer);
      tipTimer = null;
    },
  };
}
