/**
 * The story opening: asked for before it spends anything, and never in the way of a message. A
 * message sent while the opening arrives waits for its end (or for a stop, which lets it go at
 * once); its text stays in the composer until it goes.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { SystemUi } from '../platform/types';
import { openingPrompt, QUEUED_NOTICE } from './openingRules';
import { placeholder } from './records';
import type { ChatRequest, ChatState } from './types';

export interface OpeningDeps {
  store: StoreApi<ChatState>;
  ui: Pick<SystemUi, 'alert'>;
  startStream(request: ChatRequest): void;
  /** The controller's send, for the message that waited. */
  send(): void;
  isDisposed(): boolean;
}

/** A free opening starts this long after the pill is chosen. */
const PROACTIVE_DELAY_MS = 120;

export function createOpening(d: OpeningDeps) {
  const get = d.store.getState;
  const set = d.store.setState;
  let modeTimer: ReturnType<typeof setTimeout> | null = null;

  function sendProactive() {
    const s = get();
    if (s.busy || !s.sessionId) return;
    set({ notice: '', busy: true, opening: true, messages: [...s.messages, placeholder()] });
    d.startStream({ characterId: s.character.id, sessionId: s.sessionId, mode: 'story', proactive: true });
  }

  function handleSetMode(id: string) {
    const s = get();
    set({ mode: id });
    if (id !== 'story' || s.mode === 'story' || s.busy) return;
    const prompt = openingPrompt(s.quota);
    if (!prompt) {
      if (modeTimer) clearTimeout(modeTimer);
      modeTimer = setTimeout(() => {
        modeTimer = null;
        sendProactive();
      }, PROACTIVE_DELAY_MS);
      return;
    }
    d.ui.alert(prompt.title, prompt.message, [
      { text: '不用开场', style: 'cancel' },
      {
        text: '开场',
        onPress: () => {
          if (!d.isDisposed() && get().mode === 'story') sendProactive();
        },
      },
    ]);
  }

  /** A send during the opening: true when the message now waits for it (the caller sends nothing). */
  function holdSend(): boolean {
    const s = get();
    if (!s.busy || !s.opening || !s.text.trim()) return false;
    if (!s.queued) set({ queued: true, notice: QUEUED_NOTICE });
    return true;
  }

  // The opening's end (done, error or stop): the waiting message goes.
  const unsubscribe = d.store.subscribe((s, prev) => {
    if (!prev.busy || s.busy || (!s.opening && !s.queued)) return;
    const waiting = s.queued;
    set({ opening: false, queued: false });
    if (waiting && !d.isDisposed()) d.send();
  });

  return {
    sendProactive,
    handleSetMode,
    holdSend,
    /** Another character: nothing waits any more (the text stays in the composer). */
    forget() {
      set({ opening: false, queued: false });
    },
    dispose() {
      if (modeTimer) clearTimeout(modeTimer);
      modeTimer = null;
      unsubscribe();
    },
  };
}
