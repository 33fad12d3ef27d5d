/**
 * The chat screen's controller: the conversation shown, sending and receiving replies over the event
 * stream, stopping, the proactive story opening, switching conversations, older history and the
 * return to the foreground. Regeneration, versions and edit-and-resend live in versions.ts.
 */
import { createStore } from 'zustand/vanilla';
import type { KeyValueStore, SystemUi } from '../platform/types';
import type { ResumeThrottle } from '../shell/screens';
import { DEFAULT_MODES } from '../shell/state/globalState';
import type { CharacterRecord } from '../shell/state/types';
import { createHistoryActions } from './history';
import { createOpening } from './opening';
import { heldCharacter, placeholder } from './records';
import { createScrollModel } from './scrollModel';
import { createStopFollowUp } from './stopFollowUp';
import { createStreamRunner } from './streamRunner';
import type { ChatApi, ChatMessage, ChatState, HeldCharacter } from './types';
import { createVersionActions } from './versions';

export interface ChatControllerDeps {
  api: ChatApi;
  ui: Pick<SystemUi, 'alert' | 'onAppActive'>;
  /** Where the per-character display choices are stored; without it WeChat mode stays off. */
  kv?: Pick<KeyValueStore, 'get'>;
  resumeThrottle: ResumeThrottle;
  character: CharacterRecord;
  initialText: string;
  /** Words a non-network stream failure for the user. */
  friendlyError(message: unknown): string;
  /** Starts a sent message's request after the screen has drawn the new rows (see `afterPaint`). */
  afterPaint?: (run: () => void) => void;
  /** Runs a finished reply's end in a task of its own (see the stream runner's `nextTask`). */
  nextTask?: (run: () => void) => void;
}

const RESUME_RELOAD_MS = 150;

export type ChatController = ReturnType<typeof createChatController>;

/** A described photo held for the next message (the pictures feature holds it). */
export interface HeldPictureSource {
  hasHeld(): boolean;
  takeHeld(): { url: string; dataUrl: string } | null;
}

export function createChatController(deps: ChatControllerDeps) {
  const { api } = deps;
  const store = createStore<ChatState>(() => ({
    messages: [],
    sessionId: null,
    loading: true,
    busy: false,
    notice: '',
    okNotice: '',
    retryText: '',
    text: deps.initialText,
    hasMore: false,
    windowStart: 0,
    loadingOlder: false,
    mode: 'normal',
    modes: DEFAULT_MODES,
    quota: null,
    character: heldCharacter(deps.character),
    opening: false,
    queued: false,
    wxMode: false,
    cardOpen: {},
    edit: { target: null, text: '', error: '' },
  }));
  const get = store.getState;
  const set = store.setState;

  let resumeTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribeActive: (() => void) | null = null;
  let disposed = false;
  let pictures: HeldPictureSource | null = null;

  const isDisposed = () => disposed;
  const scroll = createScrollModel(() => history.revealOrLoadOlder());
  const history = createHistoryActions({ store, api, scroll, isDisposed });
  const runner = createStreamRunner({
    store,
    api,
    scroll,
    friendlyError: deps.friendlyError,
    isDisposed,
    afterPaint: deps.afterPaint,
    nextTask: deps.nextTask,
  });
  const { startStream, handleStream, cancelFlush, cancelStream, dropStreaming } = runner;
  const followUp = createStopFollowUp({ store, api, refreshQuota: history.refreshQuota, isDisposed });

  function send() {
    if (opening.holdSend()) return;
    const s = get();
    const text = s.text.trim();
    const withPicture = pictures?.hasHeld() ?? false;
    if ((!text && !withPicture) || s.busy || !s.sessionId) return;
    const picture = withPicture ? pictures?.takeHeld() : null;
    const now = Date.now();
    set({
      text: '',
      busy: true,
      notice: '',
      messages: [...s.messages, { role: 'user', content: text || '🖼 图片', ts: now }, placeholder()],
    });
    scroll.scrollDown();
    const imageUrl = picture ? picture.url || picture.dataUrl : '';
    runner.startStreamSoon({ characterId: s.character.id, sessionId: s.sessionId, text, mode: s.mode, imageUrl });
  }

  /** The text received stays on screen as the reply; the service is asked about it a little later. */
  function stop() {
    const at = runner.stopRunning();
    set({ busy: false });
    followUp.after(at >= 0 ? (get().messages[at] ?? null) : null);
  }

  function onAppActive(active: boolean) {
    if (!active || disposed) return;
    void history.refreshState();
    if (deps.resumeThrottle.allow()) {
      if (resumeTimer) clearTimeout(resumeTimer);
      resumeTimer = setTimeout(() => {
        resumeTimer = null;
        // A reply still arriving would be dropped from the list by the reload and not come back
        // when it finishes; the reply's own end brings the list up to date instead.
        if (get().busy) return;
        void history.loadConversation();
      }, RESUME_RELOAD_MS);
    }
  }

  /** The stored WeChat-mode choice of the character shown; an answer for another character is dropped. */
  async function readWxMode() {
    const id = get().character.id;
    let on = false;
    try {
      on = (await deps.kv?.get(`wxmode_${id}`)) === '1';
    } catch {
      on = false;
    }
    if (!disposed && get().character.id === id) set({ wxMode: on });
  }

  /** The shell opened another character while the screen stays open. */
  function setCharacter(character: CharacterRecord) {
    if (character.id === get().character.id) return;
    opening.forget();
    // The cancelled reply can never finish, so it is taken away with its busy state.
    const wasStreaming = runner.hasStream();
    cancelStream();
    if (wasStreaming || get().busy) {
      dropStreaming();
      set({ busy: false });
    }
    set({ character: heldCharacter(character) });
    void readWxMode();
    void history.loadConversation();
    void history.refreshState();
  }

  function retry() {
    const s = get();
    set({ text: s.retryText, retryText: '', notice: '' });
  }

  const opening = createOpening({ store, ui: deps.ui, startStream, send, isDisposed });
  const versions = createVersionActions({ store, api, ui: deps.ui, scroll, startStream, handleStream, cancelFlush });

  return {
    store,
    scroll,
    start() {
      void readWxMode();
      void history.loadConversation();
      void history.refreshState();
      unsubscribeActive = deps.ui.onAppActive(onAppActive);
    },
    ...history,
    send,
    stop,
    handleStream,
    /** A stream request of another feature (the voice call), with its own handler in front of handleStream. */
    startStream,
    sendProactive: opening.sendProactive,
    handleSetMode: opening.handleSetMode,
    setCharacter,
    retry,
    setText: (text: string) => set({ text }),
    /** The pictures feature hands in its held photo here; the next send takes it along. */
    setPictureSource: (source: HeldPictureSource | null) => {
      pictures = source;
    },
    /** A message the screen adds itself (an imagined picture), kept in view. */
    appendMessage: (message: ChatMessage) => {
      set({ messages: [...get().messages, message] });
      scroll.scrollDown();
    },
    /** The notice line; `ok` when it tells of a success. */
    setNotice: (notice: string, ok = false) => set({ notice, okNotice: ok ? notice : '' }),
    setWxMode: (wxMode: boolean) => {
      // Every row is drawn again in the other look: the reading position stays where it was.
      if (wxMode !== get().wxMode) scroll.keepPlace();
      set({ wxMode });
    },
    /** Character settings and pictures update the held name and avatar after a change. */
    updateHeldCharacter: (patch: Partial<Omit<HeldCharacter, 'id'>>) =>
      set({ character: { ...get().character, ...patch } }),
    toggleCard: (key: string) => set({ cardOpen: { ...get().cardOpen, [key]: !get().cardOpen[key] } }),
    ...versions,
    dispose() {
      disposed = true;
      cancelStream();
      opening.dispose();
      followUp.dispose();
      if (resumeTimer) clearTimeout(resumeTimer);
      resumeTimer = null;
      unsubscribeActive?.();
      unsubscribeActive = null;
      scroll.dispose();
    },
  };
}
