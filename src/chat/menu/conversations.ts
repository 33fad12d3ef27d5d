/** The conversation list sheet and renaming the conversation shown. */
import type { StoreApi } from 'zustand/vanilla';
import { messageOf } from '../../service';
import { sessionEntries } from './menuRules';
import type { ChatMenuDeps, ChatMenuState } from './state';

/**
 * The store is the menu's own, while the conversation shown is read and changed through the host.
 */
export interface ConversationDeps extends ChatMenuDeps {
  store: StoreApi<ChatMenuState>;
  isDisposed(): boolean;
}

export function createConversationActions({ api, host, store, isDisposed }: ConversationDeps) {
  const get = store.getState;
  const set = store.setState;

  async function openSessions() {
    // Emptied on opening, so rows from an earlier opening, perhaps of another character, are not
    // shown while the new list is read.
    set({ sessionsOpen: true, sessions: [] });
    try {
      const list = sessionEntries(await api.listSessions(host.chat().characterId));
      // Whatever answer arrives last is shown; a closed sheet keeps nothing.
      if (!isDisposed() && list && get().sessionsOpen) set({ sessions: list });
    } catch {
      // The sheet keeps saying that the list cannot be read.
    }
  }

  function closeSessions() {
    set({ sessionsOpen: false });
  }

  function pickSession(id: string) {
    set({ sessionsOpen: false });
    // Not awaited: the sheet is closed at once and the switch goes on behind it.
    void host.switchSession(id);
  }

  function openRename() {
    const chat = host.chat();
    if (!chat.sessionId) {
      host.setNotice('还没打开对话');
      return;
    }
    // The field starts with the character's name, not with the conversation's present title.
    set({ renameOpen: true, renameText: chat.characterName });
  }

  function closeRename() {
    set({ renameOpen: false });
  }

  async function saveRename() {
    const s = get();
    const name = s.renameText.trim();
    const sessionId = host.chat().sessionId;
    // A blank name leaves the dialog open without a notice. The renaming flag stops a second tap
    // from sending the request twice.
    if (!name || s.renaming || !sessionId) return;
    set({ renaming: true });
    try {
      await api.renameSession(sessionId, name);
      if (isDisposed()) return;
      set({ renameOpen: false });
      host.setNotice(`已重命名为：${name}`, true);
    } catch (e) {
      // renameOpen and renameText are left untouched, so the user can correct the name and try
      // again.
      if (!isDisposed()) host.setNotice(`重命名失败：${messageOf(e)}`);
    } finally {
      // Cleared after success and failure alike, since a flag left true would block each later
      // save.
      if (!isDisposed()) set({ renaming: false });
    }
  }

  return {
    openSessions,
    closeSessions,
    pickSession,
    openRename,
    closeRename,
    // Kept exactly as typed, since trimming here would swallow a space while the user is still
    // typing; saveRename trims its own copy.
    setRenameText: (renameText: string) => set({ renameText }),
    saveRename,
  };
}
