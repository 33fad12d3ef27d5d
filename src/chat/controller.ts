/**
 * The chat screen's model: the conversation shown, sending and receiving replies over the event
 * stream, stopping, the proactive story opening, switching conversations, older history and the
 * return to the foreground. Regeneration, versions and edit-and-resend live in versions.ts.
 */
import { createStore } from 'zustand/vanilla';
import type { SystemUi } from '../platform/types';
import type { ResumeThrottle } from '../shell/screens';
import type { CharacterRecord } from '../shell/state/types';
import {
  DEFAULT_MODES,
  isNetworkFailure,
  modesFromState,
  NETWORK_NOTICE,
  streamingIndex,
  WINDOW_STEP,
  windowStartFor,
} from './rules';
import { createScrollModel } from './scrollModel';
import type { ChatApi, ChatMessage, ChatRequest, ChatState, HeldCharacter, StreamContext } from './types';
import { createVersionActions } from './versions';

export interface ChatControllerDeps {
  api: ChatApi;
  ui: Pick<SystemUi, 'alert' | 'onAppActive'>;
  resumeThrottle: ResumeThrottle;
  character: CharacterRecord;
  initialText: string;
  /** Words a non-network stream failure for the user. */
  friendlyError(message: unknown): string;
}

export type StreamHandler = (event: string, data: unknown, context: StreamContext) => void;

export const FLUSH_MS = 120;
const PROACTIVE_DELAY_MS = 120;
const RESUME_RELOAD_MS = 150;

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export function errorMessage(e: unknown): string {
  const m = asRecord(e).message;
  return typeof m === 'string' ? m : '';
}

export function heldCharacter(c: CharacterRecord): HeldCharacter {
  return {
    id: c.id,
    name: c.name ?? '',
    avatarUrl: typeof c.avatarUrl === 'string' ? c.avatarUrl : '',
    chars: typeof c.chars === 'number' ? c.chars : Number(c.chars) || 0,
  };
}

export function placeholder(): ChatMessage {
  return { role: 'assistant', content: '', ts: Date.now(), streaming: true };
}

function conversationOf(
  answer: unknown,
): { session: { id: string; messages: ChatMessage[] }; hasMore: boolean } | null {
  const a = asRecord(answer);
  if (typeof a.session !== 'object' || a.session === null) return null;
  const s = asRecord(a.session);
  return {
    session: { id: String(s.id ?? ''), messages: Array.isArray(s.messages) ? (s.messages as ChatMessage[]) : [] },
    hasMore: !!a.hasMore,
  };
}

export type ChatController = ReturnType<typeof createChatController>;

export function createChatController(deps: ChatControllerDeps) {
  const { api } = deps;
  const store = createStore<ChatState>(() => ({
    messages: [],
    sessionId: null,
    loading: true,
    busy: false,
    notice: '',
    retryText: '',
    text: deps.initialText,
    hasMore: false,
    windowStart: 0,
    loadingOlder: false,
    mode: 'normal',
    modes: DEFAULT_MODES,
    quota: null,
    character: heldCharacter(deps.character),
    wxMode: false,
    cardOpen: {},
    edit: { target: null, text: '', error: '' },
  }));
  const get = store.getState;
  const set = store.setState;

  let streamHandle: { cancel(): void } | null = null;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let current: StreamContext | null = null;
  let modeTimer: ReturnType<typeof setTimeout> | null = null;
  let resumeTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribeActive: (() => void) | null = null;
  let disposed = false;

  const scroll = createScrollModel(() => revealOrLoadOlder());

  const cancelFlush = () => {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
  };

  /** Writes into the streaming entry; does nothing when there is none. Returns whether it wrote. */
  const writeStreaming = (patch: Partial<ChatMessage>): boolean => {
    const list = get().messages;
    const i = streamingIndex(list);
    if (i < 0) return false;
    const next = list.slice();
    next[i] = { ...list[i], ...patch };
    set({ messages: next });
    return true;
  };

  const dropStreaming = () => {
    const list = get().messages;
    if (streamingIndex(list) >= 0) set({ messages: list.filter((m) => !m.streaming) });
  };

  const handleStream: StreamHandler = (event, data, context) => {
    const d = asRecord(data);
    switch (event) {
      case 'reset':
        cancelFlush();
        context.acc = '';
        current = context;
        writeStreaming({ content: '' });
        return;
      case 'delta': {
        const t = typeof d.t === 'string' ? d.t : '';
        if (!t) return;
        context.acc += t;
        current = context;
        if (flushTimer) return;
        flushTimer = setTimeout(() => {
          flushTimer = null;
          if (current && writeStreaming({ content: current.acc })) scroll.scrollDown();
        }, FLUSH_MS);
        return;
      }
      case 'final': {
        const text = typeof d.text === 'string' ? d.text : '';
        if (!text) return;
        cancelFlush();
        context.acc = text;
        writeStreaming({ content: text });
        return;
      }
      case 'done': {
        cancelFlush();
        if (d.quota !== undefined && d.quota !== null) set({ quota: asRecord(d.quota) });
        const i = streamingIndex(get().messages);
        writeStreaming({
          rowTs: i >= 0 ? (get().messages[i].rowTs ?? get().messages[i].ts) : undefined,
          content: context.acc,
          streaming: false,
          ts: Number(d.ts) || Date.now(),
          tokens: d.usage,
          cost: d.cost,
          versions: Array.isArray(d.versions) ? (d.versions as ChatMessage['versions']) : undefined,
          versionIndex: typeof d.versionIndex === 'number' ? d.versionIndex : undefined,
        });
        set({ busy: false });
        scroll.scrollDown();
        return;
      }
      case 'error': {
        cancelFlush();
        const message = typeof d.message === 'string' ? d.message : '';
        const network = isNetworkFailure(message);
        dropStreaming();
        const patch: Partial<ChatState> = {
          notice: network ? NETWORK_NOTICE : deps.friendlyError(message),
          busy: false,
        };
        if (network) {
          const lastUser = [...get().messages].reverse().find((m) => m.role === 'user');
          if (lastUser) patch.retryText = lastUser.content;
        }
        set(patch);
        return;
      }
      default:
        return;
    }
  };

  /** Starts one stream request; its events go to the handler with a fresh context. */
  const startStream = (request: ChatRequest, handler: StreamHandler = handleStream) => {
    const context: StreamContext = { acc: '' };
    let cancelled = false;
    const handle = api.streamChat(request, (event, data) => {
      if (cancelled || disposed) return;
      handler(event, data, context);
    });
    streamHandle = {
      cancel() {
        cancelled = true;
        handle.cancel();
      },
    };
  };

  const cancelStream = () => {
    streamHandle?.cancel();
    streamHandle = null;
    cancelFlush();
  };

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
        failure = errorMessage(e) || '打开失败';
      }
    }
    if (disposed) return;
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
      if (disposed) return;
      const modesRec = asRecord(st.modes);
      const modes = modesFromState(modesRec.list);
      if (modes) set({ modes });
      if (typeof modesRec.default === 'string' && modesRec.default) set({ mode: modesRec.default });
      if (st.quota !== undefined && st.quota !== null) set({ quota: asRecord(st.quota) });
    } catch {
      // The composer keeps the modes and quota it has.
    }
  }

  function send() {
    const s = get();
    const text = s.text.trim();
    if (!text || s.busy || !s.sessionId) return;
    const now = Date.now();
    set({
      text: '',
      busy: true,
      notice: '',
      messages: [...s.messages, { role: 'user', content: text, ts: now }, placeholder()],
    });
    scroll.scrollDown();
    startStream({ characterId: s.character.id, sessionId: s.sessionId, text, mode: s.mode, imageUrl: '' });
  }

  function stop() {
    cancelStream();
    dropStreaming();
    set({ busy: false });
  }

  function sendProactive() {
    const s = get();
    if (s.busy || !s.sessionId) return;
    set({ notice: '', busy: true, messages: [...s.messages, placeholder()] });
    startStream({ characterId: s.character.id, sessionId: s.sessionId, mode: 'story', proactive: true });
  }

  function handleSetMode(id: string) {
    const s = get();
    set({ mode: id });
    if (id === 'story' && s.mode !== 'story' && !s.busy) {
      if (modeTimer) clearTimeout(modeTimer);
      modeTimer = setTimeout(() => {
        modeTimer = null;
        sendProactive();
      }, PROACTIVE_DELAY_MS);
    }
  }

  async function switchSession(id: string) {
    if (!id) return;
    const characterId = get().character.id;
    set({ loading: true });
    try {
      const conv = conversationOf(await api.getSessionById(id, 120));
      if (disposed || get().character.id !== characterId) return;
      const messages = conv?.session.messages ?? [];
      set({ messages, sessionId: id, hasMore: !!conv?.hasMore, windowStart: windowStartFor(messages.length) });
      scroll.armFirstLayout();
      scroll.beginStickBottom();
      scroll.scrollDown();
    } catch (e) {
      if (!disposed) set({ notice: `切换失败：${errorMessage(e)}` });
    } finally {
      if (!disposed) set({ loading: false });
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
      if (disposed || get().sessionId !== sessionId) return;
      const older = conv?.session.messages ?? [];
      if (older.length) {
        scroll.markOlderAdded();
        set({ messages: [...older, ...get().messages] });
      }
      set({ hasMore: !!conv?.hasMore });
    } catch (e) {
      if (!disposed) set({ notice: `载入更早的对话失败：${errorMessage(e)}` });
    } finally {
      if (!disposed) set({ loadingOlder: false });
    }
  }

  /** The earlier-messages control and the near-top report. */
  function revealOrLoadOlder() {
    if (get().windowStart > 0) revealEarlier();
    else if (get().hasMore) void loadOlderFromServer();
  }

  function onAppActive(active: boolean) {
    if (!active || disposed) return;
    void refreshState();
    if (deps.resumeThrottle.allow()) {
      if (resumeTimer) clearTimeout(resumeTimer);
      resumeTimer = setTimeout(() => {
        resumeTimer = null;
        void loadConversation();
      }, RESUME_RELOAD_MS);
    }
  }

  /** The shell opened another character while the screen stays open. */
  function setCharacter(character: CharacterRecord) {
    if (character.id === get().character.id) return;
    // The cancelled reply can never finish, so it is taken away with its busy state.
    const wasStreaming = streamHandle !== null;
    cancelStream();
    if (wasStreaming || get().busy) {
      dropStreaming();
      set({ busy: false });
    }
    set({ character: heldCharacter(character) });
    void loadConversation();
    void refreshState();
  }

  function retry() {
    const s = get();
    set({ text: s.retryText, retryText: '', notice: '' });
  }

  const versions = createVersionActions({ store, api, ui: deps.ui, scroll, startStream, handleStream, cancelFlush });

  return {
    store,
    scroll,
    start() {
      void loadConversation();
      void refreshState();
      unsubscribeActive = deps.ui.onAppActive(onAppActive);
    },
    loadConversation,
    refreshState,
    send,
    stop,
    handleStream,
    sendProactive,
    handleSetMode,
    switchSession,
    revealEarlier,
    loadOlderFromServer,
    revealOrLoadOlder,
    setCharacter,
    retry,
    setText: (text: string) => set({ text }),
    setNotice: (notice: string) => set({ notice }),
    setWxMode: (wxMode: boolean) => set({ wxMode }),
    /** Character settings and pictures update the held name and avatar after a change. */
    updateHeldCharacter: (patch: Partial<Omit<HeldCharacter, 'id'>>) =>
      set({ character: { ...get().character, ...patch } }),
    toggleCard: (key: string) => set({ cardOpen: { ...get().cardOpen, [key]: !get().cardOpen[key] } }),
    ...versions,
    dispose() {
      disposed = true;
      cancelStream();
      for (const t of [modeTimer, resumeTimer]) if (t) clearTimeout(t);
      modeTimer = resumeTimer = null;
      unsubscribeActive?.();
      unsubscribeActive = null;
      scroll.dispose();
    },
  };
}
