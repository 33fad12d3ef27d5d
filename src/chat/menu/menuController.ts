/**
 * The chat menu's controller: the sheet, the conversation list, renaming, refreshing, recovery from the
 * trash and WeChat mode. Items of other features call the handlers the chat screen attaches.
 */
import { createStore } from 'zustand/vanilla';
import { createBranching } from './branching';
import { createChatLogs } from './chatLogs';
import { createConversationActions } from './conversations';
import { createGreetings } from './greetings';
import { createRecovery } from './recovery';
import { type ChatMenuDeps, type ChatMenuState, initialMenuState } from './state';
import type { ChatMenuHandlers } from './types';
import { createWxModeActions } from './wxMode';

export type ChatMenuController = ReturnType<typeof createChatMenuController>;

export function createChatMenuController(deps: ChatMenuDeps) {
  const store = createStore<ChatMenuState>(() => initialMenuState());
  const get = store.getState;
  const set = store.setState;
  let handlers: ChatMenuHandlers = {};
  let disposed = false;
  const isDisposed = () => disposed;

  const conversations = createConversationActions({ ...deps, store, isDisposed });
  const recovery = createRecovery({ ...deps, isDisposed });
  const branching = createBranching({ ...deps, store, isDisposed });
  const wx = createWxModeActions({ ...deps, store, isDisposed });
  const logs = createChatLogs({ ...deps, isDisposed, closeSessions: conversations.closeSessions });
  const greetings = createGreetings({ ...deps, isDisposed, closeSessions: conversations.closeSessions });

  function openMenu() {
    if (get().menuOpen) return;
    set({ menuOpen: true });
    handlers.onOpen?.();
  }

  function closeMenu() {
    if (!get().menuOpen) return;
    set({ menuOpen: false });
    handlers.onClose?.();
  }

  /** A row was tapped: the sheet closes first, then the row's action runs (rows without one do nothing more). */
  function pick(action: (() => void) | undefined) {
    closeMenu();
    action?.();
  }

  /** The back key: the topmost of the menu's sheets and dialogs closes; false when none is open. */
  function back(): boolean {
    const s = get();
    if (s.renameOpen) conversations.closeRename();
    else if (s.sessionsOpen) conversations.closeSessions();
    else if (s.menuOpen) closeMenu();
    else return false;
    return true;
  }

  return {
    store,
    /** The chat screen hands in the features' handlers whenever they change. */
    attach(next: ChatMenuHandlers) {
      handlers = next;
    },
    handlers: () => handlers,
    openMenu,
    closeMenu,
    pick,
    back,
    ...conversations,
    ...branching,
    /** The list opens with the character's greetings read beside it. */
    openSessions: () => {
      const listing = conversations.openSessions();
      void greetings.load();
      return listing;
    },
    greetings,
    refresh: () => void deps.host.loadConversation(true),
    /** The conversation open on the screen (the list marks its row). */
    shownId: () => deps.host.chat().sessionId,
    recover: recovery.recover,
    ...logs,
    ...wx,
    dispose() {
      disposed = true;
      wx.dispose();
    },
  };
}
