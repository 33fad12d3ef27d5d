/**
 * Speech output of one chat screen: a reply is cleaned, synthesised by the service and played, or
 * spoken by the device's engine when the service gives no audio. The speech phase itself lives
 * with the voice call; this part moves it to "speaking" and back to "idle".
 */

import type { TtsAnswer } from '../../../contract/voice';
import type { AudioIO, FileStore, KeyValueStore, Playback, SpeechEngine } from '../../platform/types';
import { type Api, fieldsOf } from '../../service';
import { cleanForSpeech, NARRATION_MAX, QUOTED_MAX } from './cleanForSpeech';
import { removeOldSpeechFiles, speechFileUri } from './speechFiles';
import { readStoredVoice, type SpeechPhase, type StoredVoice, safetySeconds } from './speechRules';

export interface SpeakerDeps {
  api: Api;
  files: FileStore;
  audio: AudioIO;
  speech: SpeechEngine;
  kv: Pick<KeyValueStore, 'get'>;
  characterId(): string;
  speakerOn(): boolean;
  phase(): SpeechPhase;
  setPhase(phase: SpeechPhase): void;
}

export const VOICE_KEY = 'speechVoice';
export const DEVICE_LANGUAGE = 'zh-CN';
export const DEVICE_RATE = 0.95;

export type Speaker = ReturnType<typeof createSpeaker>;

export function createSpeaker(deps: SpeakerDeps) {
  let voice: StoredVoice = { id: '', pitch: 1 };
  /** The one player of the screen: at most one playback at a time. */
  let playback: Playback | null = null;
  /** Each reply and each device utterance gets a number; reports of older ones change nothing. */
  let turn = 0;
  let safetyTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  /** Ends the speaking phase of the given turn only. */
  const endTurn = (mine: number) => {
    if (mine === turn && deps.phase() === 'speaking') deps.setPhase('idle');
  };

  const clearSafety = () => {
    if (safetyTimer) clearTimeout(safetyTimer);
    safetyTimer = null;
  };

  const pausePlayer = () => {
    try {
      playback?.stop();
    } catch {
      // a player that cannot pause is replaced anyway
    }
    playback = null;
  };

  async function readVoice() {
    try {
      const stored = readStoredVoice(await deps.kv.get(VOICE_KEY));
      if (stored) voice = stored;
    } catch {
      // unreadable storage keeps the voice held before
    }
  }

  function speakByDevice(text: string) {
    turn += 1;
    const mine = turn;
    void deps.speech.stop().catch(() => undefined);
    try {
      deps.speech.speak(
        text.slice(0, QUOTED_MAX),
        {
          language: DEVICE_LANGUAGE,
          rate: DEVICE_RATE,
          pitch: voice.pitch,
          ...(voice.id ? { voiceId: voice.id } : {}),
        },
        { onDone: () => endTurn(mine), onStopped: () => endTurn(mine), onError: () => endTurn(mine) },
      );
    } catch {
      endTurn(mine);
    }
  }

  async function playService(cleaned: string, mine: number) {
    let audio = '';
    try {
      const answer = fieldsOf<TtsAnswer>(
        await deps.api('/api/tts', {
          method: 'POST',
          body: { text: cleaned.slice(0, NARRATION_MAX), b64: true, characterId: deps.characterId() },
        }),
      );
      audio = typeof answer.audio === 'string' ? answer.audio : '';
    } catch {
      audio = '';
    }
    if (disposed || mine !== turn) return;
    if (!audio) {
      speakByDevice(cleaned);
      return;
    }
    try {
      const uri = speechFileUri(deps.files, Date.now());
      await deps.files.writeBase64(uri, audio);
      if (disposed || mine !== turn) return;
      pausePlayer();
      await deps.audio.setRoute({ recording: false, earpiece: !deps.speakerOn() }).catch(() => undefined);
      if (disposed || mine !== turn) return;
      playback = deps.audio.play(
        { uri },
        {
          onFinish: () => endTurn(mine),
          // A file the player cannot start is spoken by the device instead.
          onError: () => {
            if (mine === turn && deps.phase() === 'speaking') speakByDevice(cleaned);
          },
        },
      );
      clearSafety();
      safetyTimer = setTimeout(() => {
        safetyTimer = null;
        endTurn(mine);
      }, safetySeconds(cleaned.length) * 1000);
    } catch {
      if (!disposed && mine === turn) speakByDevice(cleaned);
    }
  }

  function speakReply(text: string) {
    const cleaned = cleanForSpeech(text);
    if (!cleaned) {
      deps.setPhase('idle');
      return;
    }
    deps.setPhase('speaking');
    void deps.speech.stop().catch(() => undefined);
    turn += 1;
    void playService(cleaned, turn);
  }

  /** Pauses the player and stops the device's speech; the caller sets the phase. */
  function stopSpeaking() {
    pausePlayer();
    clearSafety();
    void deps.speech.stop().catch(() => undefined);
  }

  /** A tap while speaking: like a stop, and a synthesis still under way is not played when it arrives. */
  function interrupt() {
    turn += 1;
    stopSpeaking();
  }

  return {
    readVoice,
    interrupt,
    speakReply,
    speakByDevice,
    stopSpeaking,
    /** At the screen's opening: the stored voice, and day-old speech files go. */
    start() {
      void readVoice();
      void removeOldSpeechFiles(deps.files, Date.now());
    },
    dispose() {
      disposed = true;
      stopSpeaking();
    },
  };
}
