/** The voice choice of the settings screen: the device's voices, a preview, and the stored choice. */
import { createStore } from 'zustand/vanilla';
import type { KeyValueStore, SpeechEngine } from '../../platform/types';
import {
  DEFAULT_VOICE_NAME,
  NO_VOICE_NOTE,
  offeredVoices,
  PREVIEW_FAILED_NOTE,
  PREVIEW_TEXT,
  readChoice,
  VOICE_KEY,
  type VoiceEntry,
} from './voiceRules';

export interface VoiceChoiceState {
  sheetOpen: boolean;
  voices: VoiceEntry[];
  chosenId: string;
  chosenName: string;
  pitch: number;
  reading: boolean;
  /** Why a preview made no sound; empty while nothing went wrong. */
  previewNote: string;
  /** The voices have been read at least once. */
  read: boolean;
}

export interface VoiceChoiceDeps {
  kv: Pick<KeyValueStore, 'get' | 'set'>;
  speech: SpeechEngine;
}

/** How long the engine may take to list its voices (a browser may never list them). */
const VOICES_TIMEOUT_MS = 3000;

export type VoiceChoiceController = ReturnType<typeof createVoiceChoiceController>;

export function createVoiceChoiceController(deps: VoiceChoiceDeps) {
  const store = createStore<VoiceChoiceState>(() => ({
    sheetOpen: false,
    voices: [],
    chosenId: '',
    chosenName: '',
    pitch: 1,
    reading: false,
    previewNote: '',
    read: false,
  }));
  const get = store.getState;
  const set = store.setState;
  let disposed = false;
  let reads = 0;

  async function readVoices() {
    reads += 1;
    set({ reading: true });
    let voices: VoiceEntry[] = [];
    try {
      voices = offeredVoices(await deps.speech.voices(VOICES_TIMEOUT_MS));
    } catch {
      voices = [];
    }
    reads -= 1;
    if (disposed) return;
    set({ voices, reading: reads > 0, read: true, previewNote: voices.length > 0 ? '' : get().previewNote });
  }

  /** Plays the sample; a device without voices, or an engine that fails, says so in the sheet. */
  function preview(id: string) {
    const s = get();
    if (s.read && !s.reading && s.voices.length === 0) {
      set({ previewNote: NO_VOICE_NOTE });
      return;
    }
    set({ previewNote: '' });
    const failed = () => {
      if (!disposed) set({ previewNote: PREVIEW_FAILED_NOTE });
    };
    try {
      void deps.speech.stop().catch(() => undefined);
      deps.speech.speak(
        PREVIEW_TEXT,
        { language: 'zh-CN', rate: 0.95, pitch: 1, ...(id ? { voiceId: id } : {}) },
        { onDone: () => {}, onStopped: () => {}, onError: failed },
      );
    } catch {
      failed();
    }
  }

  function choose(id: string, name: string) {
    set({ chosenId: id, chosenName: name, pitch: 1 });
    deps.kv.set(VOICE_KEY, JSON.stringify({ id, name, pitch: 1 })).catch(() => undefined);
  }

  return {
    store,
    async start() {
      try {
        const choice = readChoice(await deps.kv.get(VOICE_KEY));
        if (choice && !disposed) set({ chosenId: choice.id, chosenName: choice.name, pitch: choice.pitch });
      } catch {
        // unreadable storage leaves the default voice
      }
    },
    open() {
      set({ sheetOpen: true });
      if (get().voices.length === 0) void readVoices();
    },
    close: () => set({ sheetOpen: false, previewNote: '' }),
    readVoices,
    preview,
    choose,
    chooseDefault() {
      choose('', DEFAULT_VOICE_NAME);
      preview('');
    },
    dispose() {
      disposed = true;
    },
  };
}
