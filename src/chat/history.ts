/** Loading the conversation, modes and quota, switching conversations and paging into older history. */
import type { StoreApi } from 'zustand/vanilla';
import { messageOf, readState } from '../service';
import { shownModes } from '../shell/state/globalState';
import { conversationOf } from './records';
import { WINDOW_STEP, windowStartFor } from './rules';
import type { ScrollModel } from './scrollModel';
import type { ChatApi, ChatState } from './types';

export interface HistoryDeps {
  store: StoreApi<ChatState>;
  api: ChatApi;
  scroll: ScrollModel;
  isDisposed(): boolean;
}

export function createHistoryActions({ store, api, scroll, isDisposed }: HistoryDeps) {
  const get = store.getState;
  const set = store.setState;
  /** The list the last conversation load put on screen. */
  let loadedList: ChatState['messages'] | null = null;

  /**
   * Loads the character's current conversation. `keepPlace` (the menu's refresh): a list read further
   * up than its end keeps its rows and its position when the same conversation comes back.
   */
  async function loadConversation(keepPlace = false) {
    const characterId = get().character.id;
    const before = { sessionId: get().sessionId, windowStart: get().windowStart, reading: !scroll.atEnd() };
    set({ loading: true, notice: '' });
    const shown = get().messages;
    let conv: ReturnType<typeof conversationOf> = null;
    try {
      const sid = readState(await api.getState()).sessions[characterId]?.sessionId;
      if (typeof sid === 'string' && sid) conv = conversationOf(await api.getSessionById(sid, 400));
    } catch {
      conv = null;
    }
    let failure: string | null = null;
    if (!conv) {
      try {
        conv = conversationOf(await api.getSession(characterId, 120));
        if (!conv) failure = '打开失败';
      } catch (e) {
        failure = messageOf(e) || '打开失败';
      }
    }
    if (isDisposed()) return;
    // An answer for a character that is no longer shown must not replace the list.
    if (get().character.id !== characterId) return;
    // A message sent, a reply or a stop while the answer was on its way: the list on screen is newer
    // than the answer, and replacing it would take the user's message and its reply away. Only
    // another load's answer in the meantime counts as unchanged.
    const now = get().messages;
    if (now !== shown && now !== loadedList) {
      set({ loading: false });
      return;
    }
    if (conv) {
      const messages = conv.session.messages;
      const stay = keepPlace && before.reading && before.sessionId === conv.session.id;
      loadedList = messages;
      set({
        messages,
        sessionId: conv.session.id,
        hasMore: conv.hasMore,
        windowStart: stay
          ? Math.min(before.windowStart, windowStartFor(messages.length))
          : windowStartFor(messages.length),
        loading: false,
      });
      if (stay) return;
      scroll.resetForLoad();
      scroll.beginStickBottom();
      scroll.scrollDown();
    } else {
      set({ notice: failure ?? '打开失败', loading: false });
    }
  }

  async function refreshState() {
    try {
      const st = readState(await api.getState());
      if (isDisposed()) return;
      if (st.modes) set({ modes: shownModes(st.modes) });
      if (st.defaultMode) set({ mode: st.defaultMode });
      if (st.quota) set({ quota: st.quota });
    } catch {
      // The composer keeps the modes and quota it has.
    }
  }

  /** The quota alone (a stopped reply's charge): the mode the user chose stays. */
  async function refreshQuota() {
    try {
      const { quota } = readState(await api.getState());
      if (isDisposed()) return;
      if (quota) set({ quota });
    } catch {
      // The composer keeps the quota it has.
    }
  }

  async function switchSession(id: string) {
    if (!id) return;
    const characterId = get().character.id;
    set({ loading: true });
    try {
      const conv = conversationOf(await api.getSessionById(id, 120));
      if (isDisposed() || get().character.id !== characterId) return;
      const messages = conv?.session.messages ?? [];
      set({ messages, sessionId: id, hasMore: !!conv?.hasMore, windowStart: windowStartFor(messages.length) });
      scroll.armFirstLayout();
      scroll.beginStickBottom();
      scroll.scrollDown();
    } catch (e) {
      if (!isDisposed()) set({ notice: `切换失败：${messageOf(e)}` });
    } finally {
      if (!isDisposed()) set({ loading: false });
    }
  }

  function revealEarlier() {
    const ws = get().windowStart;
    if (ws <= 0) return;
    scroll.markOlderAdded();
    set({ windowStart: Math.max(0, ws - WINDOW_STEP) });
  }

  async function loadOlderFromServer() {
    const s = get();
    if (!s.hasMore || s.loadingOlder || !s.sessionId || s.messages.length === 0) return;
    const sessionId = s.sessionId;
    set({ loadingOlder: true });
    try {
      const conv = conversationOf(await api.getSessionBefore(sessionId, Number(s.messages[0].ts) || 0, 300));
      // Older pages of a conversation that is no longer shown are dropped.
      if (isDisposed() || get().sessionId !== sessionId) return;
      const older = conv?.session.messages ?? [];
      if (older.length) {
        scroll.markOlderAdded();
        set({ messages: [...older, ...get().messages] });
      }
      set({ hasMore: !!conv?.hasMore });
    } catch (e) {
      if (!isDisposed()) set({ notice: `载入更早的对话失败：${messageOf(e)}` });
    } finally {
      if (!isDisposed()) set({ loadingOlder: false });
    }
  }

  /** The earlier-messages control and the near-top report. */
  function revealOrLoadOlder() {
    if (get().windowStart > 0) revealEarlier();
    else if (get().hasMore) void loadOlderFromServer();
  }

  return {
    loadConversation,
    refreshState,
    refreshQuota,
    switchSession,
    revealEarlier,
    loadOlderFromServer,
    revealOrLoadOlder,
  };
}
