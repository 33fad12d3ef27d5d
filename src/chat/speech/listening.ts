/**
 * One recording of the voice call at a time: start with permission and audio mode, end of the
 * utterance on silence or the 25 s limit, upload for recognition, and every notice on the way.
 */

import type { AsrAnswer } from '../../../contract/voice';
import type { ActiveRecording, AudioIO, FileStore } from '../../platform/types';
import { type Api, fieldsOf, messageOf } from '../../service';
import { NOTICE_BUSY, NOTICE_RETRY, recordingDataUrl, type SpeechPhase } from './speechRules';
import { FRESH_UTTERANCE, judgeSample, type UtteranceState } from './utterance';

const LEVEL_INTERVAL_MS = 150;

interface CallValues {
  open: boolean;
  phase: SpeechPhase;
  muted: boolean;
  speakerOn: boolean;
  notice: string;
  lastUtterance: string;
}

export interface ListeningDeps {
  call: { getState(): CallValues; setState(patch: Partial<CallValues>): void };
  /** A reply is being received. */
  chatBusy(): boolean;
  api: Api;
  audio: AudioIO;
  files: FileStore;
  /** Pauses the player and stops the device's speech. */
  stopSpeaking(): void;
  isDisposed(): boolean;
  /** The recognised text of an utterance. */
  sendVoice(text: string): void;
}

export function createListening(deps: ListeningDeps) {
  const get = deps.call.getState;
  const set = deps.call.setState;
  let active: ActiveRecording | null = null;
  let utterance: UtteranceState = FRESH_UTTERANCE;

  const fail = (notice: string) => set({ phase: 'idle', notice });

  /** Stops and drops the active recording, ignoring its failure. */
  const dropRecorder = () => {
    const rec = active;
    active = null;
    if (rec) void rec.cancel().catch(() => undefined);
  };

  function onSample(level: number, durationMs: number, rec: ActiveRecording) {
    if (rec !== active || get().phase !== 'listening') return;
    const r = judgeSample(utterance, level, durationMs, Date.now());
    utterance = r.state;
    if (r.verdict === 'stop') void stopListening();
    else if (r.verdict === 'cancel') cancelListening();
  }

  async function startListening() {
    const s = get();
    if (s.phase === 'thinking' || deps.chatBusy() || active) return;
    if (s.muted) {
      set({ notice: '麦克风已关闭，点左下角打开' });
      return;
    }
    // A reply still sounding after its safety time would be recorded as the user's words.
    deps.stopSpeaking();
    utterance = FRESH_UTTERANCE;
    set({ notice: '', lastUtterance: '', phase: 'listening' });
    let granted = false;
    try {
      granted = await deps.audio.requestMicPermission();
    } catch {
      granted = false;
    }
    if (deps.isDisposed() || get().phase !== 'listening') return;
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
      if (deps.isDisposed() || get().phase !== 'listening' || !get().open) {
        void rec.cancel().catch(() => undefined);
        return;
      }
      active = rec;
    } catch (e) {
      fail(`录音启动失败：${messageOf(e) || String(e)}`);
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
      set({ phase: 'thinking' });
      const base64 = await deps.files.readBase64(result.uri);
      void deps.files.remove(result.uri).catch(() => undefined);
      if (!base64) {
        fail('录音读取失败');
        return;
      }
      const answer = fieldsOf<AsrAnswer>(
        await deps.api('/api/asr', { method: 'POST', body: { audio: recordingDataUrl(result.mimeType, base64) } }),
      );
      // The screen was left while the recording was recognised: nothing is sent for it.
      if (deps.isDisposed()) return;
      const text = typeof answer.text === 'string' ? answer.text : '';
      if (answer.ok && text.trim()) {
        deps.sendVoice(text);
        return;
      }
      // A busy recogniser is no reason to end the call: it listens again after a while.
      if (answer.busy === true) {
        fail(NOTICE_BUSY);
        return;
      }
      const error = typeof answer.error === 'string' ? answer.error : '';
      fail(error || NOTICE_RETRY);
    } catch (e) {
      fail(`上传失败：${messageOf(e) || String(e)}`);
    }
  }

  function cancelListening() {
    dropRecorder();
    utterance = FRESH_UTTERANCE;
    if (get().phase === 'listening') set({ phase: 'idle' });
  }

  return {
    startListening,
    stopListening,
    cancelListening,
    dropRecorder,
    /** A recording is running. */
    recording: () => active !== null,
  };
}
