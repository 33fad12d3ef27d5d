/**
 * Plays one spoken piece: the service's audio through the screen's player, or the device's voice
 * when there is none or the player cannot start it. The piece is over when the player or the
 * engine reports its end; a safety timer, sized from the audio's own length, covers a player that
 * never reports. Each speech file is removed once its piece is over or stopped.
 */
import { base64ToBytes } from '../../platform/files/base64';
import type { AudioIO, FileStore, Playback, SpeechEngine } from '../../platform/types';
import { mp3Seconds } from './mp3';
import { speechFileUri } from './speechFiles';
import { type StoredVoice, safetyMs } from './speechRules';

export interface PiecePlayerDeps {
  files: FileStore;
  audio: AudioIO;
  speech: SpeechEngine;
  voice(): StoredVoice;
  speakerOn(): boolean;
}

export const DEVICE_LANGUAGE = 'zh-CN';
export const DEVICE_RATE = 0.95;

/** Seconds of a Base64 MP3, or null when it cannot be read. */
export function audioSeconds(base64: string): number | null {
  try {
    return mp3Seconds(base64ToBytes(base64));
  } catch {
    return null;
  }
}

export function createPiecePlayer(deps: PiecePlayerDeps) {
  /** Ends what plays now, without its `done`. */
  let stopCurrent: (() => void) | null = null;
  let stamp = 0;

  function byDevice(text: string, done: () => void): () => void {
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      done();
    };
    void deps.speech.stop().catch(() => undefined);
    const voice = deps.voice();
    try {
      deps.speech.speak(
        text,
        {
          language: DEVICE_LANGUAGE,
          rate: DEVICE_RATE,
          pitch: voice.pitch,
          ...(voice.id ? { voiceId: voice.id } : {}),
        },
        { onDone: end, onStopped: end, onError: end },
      );
    } catch {
      queueMicrotask(end);
    }
    return () => {
      over = true;
      void deps.speech.stop().catch(() => undefined);
    };
  }

  function byPlayer(piece: { text: string; audio: string }, done: () => void): () => void {
    let over = false;
    let playback: Playback | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let device: (() => void) | null = null;
    stamp = Math.max(Date.now(), stamp + 1);
    const uri = speechFileUri(deps.files, stamp);
    const cleanUp = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      try {
        playback?.stop();
      } catch {
        // a player that cannot pause is released with its piece anyway
      }
      playback = null;
      void deps.files.remove(uri).catch(() => undefined);
    };
    const end = () => {
      if (over) return;
      over = true;
      cleanUp();
      done();
    };
    const fallBack = () => {
      if (over) return;
      cleanUp();
      device = byDevice(piece.text, end);
    };
    void (async () => {
      try {
        await deps.files.writeBase64(uri, piece.audio);
        await deps.audio.setRoute({ recording: false, earpiece: !deps.speakerOn() }).catch(() => undefined);
        // Stopped while the file was written: it goes too.
        if (over) {
          cleanUp();
          return;
        }
        playback = deps.audio.play({ uri }, { onFinish: end, onError: fallBack });
        timer = setTimeout(end, safetyMs(audioSeconds(piece.audio), piece.text.length));
      } catch {
        fallBack();
      }
    })();
    return () => {
      over = true;
      device?.();
      cleanUp();
    };
  }

  return {
    play(piece: { text: string; audio: string }, done: () => void): () => void {
      stopCurrent?.();
      let stop: () => void = () => undefined;
      const finish = () => {
        if (stopCurrent === stop) stopCurrent = null;
        done();
      };
      stop = piece.audio ? byPlayer(piece, finish) : byDevice(piece.text, finish);
      stopCurrent = stop;
      return stop;
    },
    stop() {
      const s = stopCurrent;
      stopCurrent = null;
      s?.();
    },
  };
}
