/** Loading the conversation, modes and quota, switching conversations and paging into older history. */
import type { StoreApi } from 'zustand/vanilla';
import { messageOf } from '../service';
import { asRecord, conversationOf } from './records';
import { modesFromState, WINDOW_STEP, windowStartFor } from './rules';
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

  async function loadConversation() {
    const characterId = get().character.id;
    set({ loading: true, notice: '' });
    let conv: ReturnType<typeof conversationOf> = null;
    try {
      const sessions = asRecord(asRecord(await api.getState()).sessions);
      const sid = asRecord(sessions[characterId]).sessionId;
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
    if (conv) {
      const messages = conv.session.messages;
      set({
        messages,
        sessionId: conv.session.id,
        hasMore: conv.hasMore,
        windowStart: windowStartFor(messages.length),
        loading: false,
      });
      scroll.resetForLoad();
      scroll.beginStickBottom();
      scroll.scrollDown();
    } else {
      set({ notice: failure ?? '打开失败', loading: false });
    }
  }

  async function refreshState() {
    try {
      const st = asRecord(await api.getState());
      if (isDisposed()) return;
      const modesRec = asRecord(st.modes);
      const modes = modesFromState(modesRec.list);
      if (modes) set({ modes });
      if (typeof modesRec.default === 'string' && modesRec.default) set({ mode: modesRec.default });
      if (st.quota !== undefined && st.quota !== null) set({ quota: asRecord(st.quota) });
    } catch {
      // The composer keeps the modes and quota it has.
    }
  }

  /** The quota alone (a stopped reply's charge): the mode the user chose stays. */
  async function refreshQuota() {
    try {
      const st = asRecord(await api.getState());
      if (isDisposed()) return;
      if (st.quota !== undefined && st.quota !== null) set({ quota: asRecord(st.quota) });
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
