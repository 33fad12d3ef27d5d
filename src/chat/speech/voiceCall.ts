/**
 * The voice call of one chat screen: listening on the microphone, ending an utterance on silence,
 * recognition by the service, sending the text through the chat's event stream and speaking the
 * reply; with the elapsed timer, mute, speaker and the minimised pill.
 */
import { createStore } from 'zustand/vanilla';
import type { ActiveRecording, AudioIO, FileStore, KeyValueStore, SpeechEngine } from '../../platform/types';
import { asRecord, errorMessage, placeholder } from '../records';
import type { StreamHandler } from '../streamRunner';
import type { ChatRequest, ChatState } from '../types';
import { createSpeaker } from './speaker';
import { autoListenDelay, NOTICE_RETRY, recordingDataUrl, type SpeechPhase, voiceMenuRow } from './speechRules';
import { FRESH_UTTERANCE, judgeSample, type UtteranceState } from './utterance';

type Api = (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown>;

/** What the call takes from the chat screen's controller. */
export interface VoiceChatPort {
  store: { getState(): ChatState; setState(patch: Partial<ChatState>): void };
  startStream(request: ChatRequest, handler: StreamHandler): void;
  handleStream: StreamHandler;
}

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

/** The chat menu's row of the call (the menu's own type has the same shape). */
export interface ChatMenuExtraItem {
  text: string;
  tag?: { text: string; color: string };
  onPress(): void;
}

export const LEVEL_INTERVAL_MS = 150;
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

  let active: ActiveRecording | null = null;
  let utterance: UtteranceState = FRESH_UTTERANCE;
  let finalText = '';
  let menuOpen = false;
  let menuAsk = 0;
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

  const fail = (notice: string) => set({ phase: 'idle', notice });

  /** Stops and drops the active recording, ignoring its failure. */
  const dropRecorder = () => {
    const rec = active;
    active = null;
    if (rec) void rec.cancel().catch(() => undefined);
  };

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

  // --- listening ---

  function onSample(level: number, durationMs: number, rec: ActiveRecording) {
    if (rec !== active || get().phase !== 'listening') return;
    const r = judgeSample(utterance, level, durationMs, Date.now());
    utterance = r.state;
    if (r.verdict === 'stop') void stopListening();
    else if (r.verdict === 'cancel') cancelListening();
  }

  async function startListening() {
    const s = get();
    if (s.phase === 'thinking' || chat.store.getState().busy || active) return;
    if (s.muted) {
      set({ notice: '麦克风已关闭，点左下角打开' });
      return;
    }
    void deps.speech.stop().catch(() => undefined);
    finalText = '';
    utterance = FRESH_UTTERANCE;
    set({ notice: '', lastUtterance: '', phase: 'listening' });
    let granted = false;
    try {
      granted = await deps.audio.requestMicPermission();
    } catch {
      granted = false;
    }
    if (disposed || get().phase !== 'listening') return;
    if (!granted) {
      fail('需要麦克风权限，去系统设置里允许后再试');
      return;
    }
    try {
      await deps.audio.setRoute({ recording: true, earpiece: !get().speakerOn });
      let rec: ActiveRecording | null = null;
      rec = await deps.audio.startRecording({
        levelIntervalMs: LEVEL_INTERVAL_MS,
        onLevel: (db, ms) => {
          if (rec) onSample(db, ms, rec);
        },
      });
      // Muted, hung up or left while the recorder was starting: it is not wanted any more.
      if (disposed || get().phase !== 'listening' || !get().open) {
        void rec.cancel().catch(() => undefined);
        return;
      }
      active = rec;
    } catch (e) {
      fail(`录音启动失败：${errorMessage(e) || String(e)}`);
    }
  }

  async function stopListening() {
    const rec = active;
    if (!rec) return;
    active = null;
    try {
      const result = await rec.stop();
      if (!result) {
        fail('没录到声音');
        return;
      }
      setPhase('thinking');
      const base64 = await deps.files.readBase64(result.uri);
      void deps.files.remove(result.uri).catch(() => undefined);
      if (!base64) {
        fail('录音读取失败');
        return;
      }
      const answer = asRecord(
        await deps.api('/api/asr', { method: 'POST', body: { audio: recordingDataUrl(result.mimeType, base64) } }),
      );
      const text = typeof answer.text === 'string' ? answer.text : '';
      if (answer.ok && text.trim()) {
        sendVoice(text);
        return;
      }
      const error = typeof answer.error === 'string' ? answer.error : '';
      fail(error || NOTICE_RETRY);
    } catch (e) {
      fail(`上传失败：${errorMessage(e) || String(e)}`);
    }
  }

  function cancelListening() {
    dropRecorder();
    utterance = FRESH_UTTERANCE;
    if (get().phase === 'listening') setPhase('idle');
  }

  // --- the turn's message and its reply ---

  function sendVoice(raw: string) {
    const text = raw.trim();
    if (!text) {
      setPhase('idle');
      return;
    }
    const c = chat.store.getState();
    if (!c.sessionId) {
      fail('对话还没加载好，等一下再试');
      return;
    }
    set({ phase: 'thinking', lastUtterance: text });
    const now = Date.now();
    chat.store.setState({
      busy: true,
      messages: [...c.messages, { role: 'user', content: text, ts: now }, placeholder()],
    });
    const onEvent: StreamHandler = (event, data, context) => {
      const d = asRecord(data);
      if (event === 'final' && typeof d.text === 'string' && d.text) finalText = d.text;
      if (event === 'done') {
        const spoken = finalText || context.acc;
        if (spoken) speaker.speakReply(spoken);
        else setPhase('idle');
      }
      if (event === 'error') {
        const message = typeof d.message === 'string' ? d.message : '';
        set({ notice: message || '生成失败', phase: 'idle' });
      }
      chat.handleStream(event, data, context);
    };
    chat.startStream({ characterId: c.character.id, sessionId: c.sessionId, text, mode: c.mode }, onEvent);
  }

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

  function toggleVoiceMute() {
    const muted = !get().muted;
    if (muted) {
      dropRecorder();
      set({ muted, notice: '', phase: 'idle' });
    } else {
      set({ muted, notice: '' });
    }
  }

  function toggleSpeaker() {
    const speakerOn = !get().speakerOn;
    set({ speakerOn });
    void deps.audio.setRoute({ recording: active !== null, earpiece: !speakerOn }).catch(() => undefined);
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
    onMenuOpen() {
      menuOpen = true;
      menuAsk += 1;
      const ask = menuAsk;
      deps.getAppVersion().then(
        (record) => {
          if (disposed || !menuOpen || ask !== menuAsk) return;
          setEnabled(asRecord(record).voiceTalk === true);
        },
        () => undefined,
      );
    },
    onMenuClose() {
      menuOpen = false;
    },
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
      dropRecorder();
      speaker.dispose();
      for (const t of [autoTimer, tickTimer]) if (t) clearTimeout(t);
      autoTimer = tickTimer = null;
    },
  };
}
