/**
 * The voice call of one chat screen: listening on the microphone, ending an utterance on silence,
 * recognition by the service, sending the text through the chat's event stream and speaking the
 * reply; with the elapsed timer, mute, speaker and the minimised pill.
 */
import { createStore } from 'zustand/vanilla';
import type { AudioIO, FileStore, KeyValueStore, SpeechEngine } from '../../platform/types';
import type { ChatMenuExtraItem } from '../menu/types';
import { createCallOffer } from './callOffer';
import { createListening } from './listening';
import { createSpeaker } from './speaker';
import { autoListenDelay, type SpeechPhase, voiceMenuRow } from './speechRules';
import { createVoiceTurn, type VoiceChatPort } from './voiceTurn';

export type { VoiceChatPort } from './voiceTurn';

import type { Api } from '../../service';

export interface VoiceCallDeps {
  chat: VoiceChatPort;
  api: Api;
  getAppVersion(): Promise<unknown>;
  audio: AudioIO;
  files: FileStore;
  speech: SpeechEngine;
  kv: Pick<KeyValueStore, 'get'>;
}

export interface VoiceCallState {
  enabled: boolean;
  open: boolean;
  minimised: boolean;
  phase: SpeechPhase;
  notice: string;
  lastUtterance: string;
  elapsed: number;
  muted: boolean;
  speakerOn: boolean;
}

const TICK_MS = 1000;

export type VoiceCall = ReturnType<typeof createVoiceCall>;

export function createVoiceCall(deps: VoiceCallDeps) {
  const store = createStore<VoiceCallState>(() => ({
    enabled: false,
    open: false,
    minimised: false,
    phase: 'idle',
    notice: '',
    lastUtterance: '',
    elapsed: 0,
    muted: false,
    speakerOn: true,
  }));
  const get = store.getState;
  const set = store.setState;
  const chat = deps.chat;

  let autoTimer: ReturnType<typeof setTimeout> | null = null;
  let tickTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const setPhase = (phase: SpeechPhase) => set({ phase });
  const speaker = createSpeaker({
    api: deps.api,
    files: deps.files,
    audio: deps.audio,
    speech: deps.speech,
    kv: deps.kv,
    characterId: () => chat.store.getState().character.id,
    speakerOn: () => get().speakerOn,
    phase: () => get().phase,
    setPhase,
  });

  const voiceTurn = createVoiceTurn({
    chat,
    call: store,
    speakStream: () => speaker.speakStream(),
    dropSpeech: () => speaker.interrupt(),
  });
  const sendVoice = voiceTurn.sendVoice;
  const listening = createListening({
    call: store,
    chatBusy: () => chat.store.getState().busy,
    api: deps.api,
    audio: deps.audio,
    files: deps.files,
    stopSpeaking: () => speaker.stopSpeaking(),
    isDisposed: () => disposed,
    sendVoice,
  });
  const { startListening, stopListening, cancelListening, dropRecorder } = listening;

  // --- automatic listening and the elapsed timer follow the call's state ---

  const armAutoListen = () => {
    if (autoTimer) clearTimeout(autoTimer);
    autoTimer = null;
    const delay = autoListenDelay(get());
    if (delay === null || disposed) return;
    autoTimer = setTimeout(() => {
      autoTimer = null;
      void startListening();
    }, delay);
  };

  const tick = (start: number) => {
    tickTimer = setTimeout(() => {
      set({ elapsed: Math.floor((Date.now() - start) / 1000) });
      tick(start);
    }, TICK_MS);
  };

  // A reply stopped or dropped before its end (the stop button, another character opened) sends
  // no "done": its speech goes, and the call would otherwise wait for ever. Another character ends
  // the call. Listening refused while the reply streamed is taken up once it has ended.
  const unsubscribeChat = chat.store.subscribe((c, prev) => {
    if (c.character.id !== prev.character.id) {
      speaker.interrupt();
      if (get().open) closeVoice();
      return;
    }
    if (!prev.busy || c.busy) return;
    if (voiceTurn.takeUnfinished()) {
      speaker.interrupt();
      if (get().phase === 'speaking' || get().phase === 'thinking') setPhase('idle');
    } else if (get().phase === 'thinking') setPhase('idle');
    armAutoListen();
  });

  const unsubscribe = store.subscribe((s, prev) => {
    if (s.open !== prev.open) {
      if (tickTimer) clearTimeout(tickTimer);
      tickTimer = null;
      if (s.open) tick(Date.now());
      void speaker.readVoice();
    }
    if (
      s.open !== prev.open ||
      s.minimised !== prev.minimised ||
      s.muted !== prev.muted ||
      s.phase !== prev.phase ||
      s.notice !== prev.notice
    ) {
      armAutoListen();
    }
  });

  // --- the call's controls ---

  function closeVoice() {
    dropRecorder();
    speaker.stopSpeaking();
    set({ phase: 'idle', minimised: false, muted: false, speakerOn: true, open: false });
  }

  function setEnabled(enabled: boolean) {
    set({ enabled });
    if (!enabled && get().open) closeVoice();
  }
  const offer = createCallOffer({ getAppVersion: deps.getAppVersion, isDisposed: () => disposed, setEnabled });

  function toggleVoiceMute() {
    const muted = !get().muted;
    if (muted) {
      dropRecorder();
      speaker.interrupt();
      set({ muted, notice: '', phase: 'idle' });
    } else {
      set({ muted, notice: '' });
    }
  }

  function toggleSpeaker() {
    const speakerOn = !get().speakerOn;
    set({ speakerOn });
    void deps.audio.setRoute({ recording: listening.recording(), earpiece: !speakerOn }).catch(() => undefined);
  }

  function openCall() {
    if (get().open && get().minimised) {
      set({ minimised: false });
      return;
    }
    set({ notice: '', phase: 'idle', muted: false, elapsed: 0, minimised: false, open: true });
  }

  function minimise() {
    cancelListening();
    set({ minimised: true });
  }

  /** A tap on the character's picture: interrupts speech, or starts listening when idle. */
  function tapAvatar() {
    const s = get();
    if (s.phase === 'speaking') {
      speaker.interrupt();
      setPhase('idle');
    } else if (s.phase === 'idle' && !s.muted) {
      void startListening();
    }
  }

  return {
    store,
    speaker,
    startListening,
    stopListening,
    cancelListening,
    sendVoice,
    closeVoice,
    toggleVoiceMute,
    toggleSpeaker,
    openCall,
    minimise,
    restore: () => set({ minimised: false }),
    tapAvatar,
    /** The chat menu opened: the version record decides whether the call is offered. */
    onMenuOpen: offer.onMenuOpen,
    onMenuClose: offer.onMenuClose,
    /** The chat menu's row while the call is offered. */
    menuItem(): ChatMenuExtraItem | null {
      const s = get();
      if (!s.enabled) return null;
      const row = voiceMenuRow(s.open, s.minimised);
      return { text: row.text, tag: { text: row.tag, color: s.open ? '#16a34a' : '#4d6bfe' }, onPress: openCall };
    },
    start() {
      speaker.start();
    },
    dispose() {
      disposed = true;
      unsubscribe();
      unsubscribeChat();
      dropRecorder();
      speaker.dispose();
      for (const t of [autoTimer, tickTimer]) if (t) clearTimeout(t);
      autoTimer = tickTimer = null;
    },
  };
}
