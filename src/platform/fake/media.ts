/*
 * Fakes for pictures, sound, speech and the debug log, all held in memory. Each factory keeps its
 * state in a closure and returns one object with two sides: the code under test calls the platform
 * methods, while the test sets fields, reads the recorded calls and triggers the endings. Audio
 * keeps at most one recording and one playback, and speech one utterance, each in a nullable
 * variable whose callbacks carry levels and endings back to the caller. Timed behaviour runs on
 * setTimeout and Date.now, so a test that replaces the clock controls it.
 */
import type { ActiveRecording, AudioIO, RecordingResult } from '../audio/types';
import type { DebugLog } from '../debuglog/types';
import { bytesToBase64 } from '../files/base64';
import type { MapFileStore } from '../files/mapStore';
import type { Images } from '../images/types';
import type { SpeechEngine, TtsVoice } from '../speech/types';

export interface FakeImages extends Images {
  /** Registers the size of a picture address (others make size() reject). */
  setSize(uri: string, width: number, height: number): void;
  readonly conversions: { uri: string; width: number; quality: number }[];
}

export function createFakeImages(): FakeImages {
  // Filled by setSize and also by toJpeg, so a converted picture can be measured or converted
  // again by its new address.
  const sizes = new Map<string, { width: number; height: number }>();
  const conversions: FakeImages['conversions'] = [];
  const sizeOf = (uri: string) => {
    const size = sizes.get(uri);
    if (!size) throw new Error(`cannot read the size of ${uri}`);
    return size;
  };
  return {
    conversions,
    setSize: (uri, width, height) => sizes.set(uri, { width, height }),
    async size(uri) {
      return sizeOf(uri);
    },
    async toJpeg(uri, width, quality) {
      // Looked up before the call is recorded, so a conversion of an unknown address rejects and
      // leaves no entry in conversions.
      const size = sizeOf(uri);
      conversions.push({ uri, width, quality });
      // Keeps the aspect ratio: a 4000 by 3000 picture converted to width 1024 gets height 3000 *
      // 1024 / 4000 = 768.
      const height = Math.round((size.height * width) / size.width);
      const out = `${uri}#jpeg-${width}`;
      sizes.set(out, { width, height });
      // The content is a short text naming the inputs, not image data, so equal calls give equal
      // Base64.
      const base64 = bytesToBase64(new TextEncoder().encode(`jpeg:${uri}:${width}:${quality}`));
      return { uri: out, width, height, base64 };
    },
  };
}

export interface FakeAudio extends AudioIO {
  micPermission: boolean;
  readonly routes: { recording: boolean; earpiece: boolean }[];
  /** True while a recording runs. */
  readonly recording: boolean;
  /**
   * The scripted recorder: every `levelIntervalMs` the running recording reports the next level of
   * `levelScript`, or `level` once the script is used up.
   */
  levelScript: number[];
  level: number;
  /** The next start of a recording fails with this message (once). */
  failNextStart: string | null;
  /** The next stop gives no file (once). */
  noFileOnStop: boolean;
  /** Sends a level (dBFS) to the running recording's onLevel at once. */
  emitLevel(dbfs: number): void;
  readonly played: { uri: string; headers?: Record<string, string> }[];
  /**
   * How long each playback sounds before it reports its end by itself (on the test's clock); null
   * (the default) for a player that reports only through finishPlayback / failPlayback.
   */
  playDurationMs: number | null;
  /** True while a playback runs. */
  readonly playing: boolean;
  /** Ends the current playback with onFinish / onError. */
  finishPlayback(): void;
  failPlayback(message: string): void;
}

export function createFakeAudio(files: MapFileStore): FakeAudio {
  // Doubles as the recording flag: it is set by startRecording and cleared by finish, and the
  // recording getter only tests it for null.
  let onLevel: ((db: number) => void) | null = null;
  let playback: { onFinish(): void; onError(message: string): void } | null = null;
  let count = 0;
  const audio: FakeAudio = {
    micPermission: true,
    routes: [],
    played: [],
    levelScript: [],
    level: -160,
    failNextStart: null,
    noFileOnStop: false,
    playDurationMs: null,
    get recording() {
      return onLevel !== null;
    },
    get playing() {
      return playback !== null;
    },
    requestMicPermission: async () => audio.micPermission,
    async setRoute(mode) {
      audio.routes.push({ ...mode });
    },
    async startRecording(opts): Promise<ActiveRecording> {
      // Tested before failNextStart, so a refused second start does not use up the scripted
      // failure.
      if (onLevel) throw new Error('a recording is already running');
      if (audio.failNextStart !== null) {
        const message = audio.failNextStart;
        audio.failNextStart = null;
        throw new Error(message);
      }
      const started = Date.now();
      // Counted only once the start has succeeded, so failed starts leave no gap in the file
      // names.
      count += 1;
      const uri = files.join(files.cacheDir, `recording-${count}.m4a`);
      onLevel = (db) => opts.onLevel(db, Date.now() - started);
      let done = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      // Arms one timer at a time and re-arms after each report. If onLevel itself stops the
      // recording, tick() still arms one more timer, and the done check ends the chain there.
      const tick = () => {
        timer = setTimeout(() => {
          if (done) return;
          // Takes levels off the test's own array. With levelScript [-30, -20] and level -160 the
          // reports are -30, -20, then -160 from there on.
          onLevel?.(audio.levelScript.length > 0 ? (audio.levelScript.shift() ?? audio.level) : audio.level);
          tick();
        }, opts.levelIntervalMs);
      };
      tick();
      const finish = () => {
        if (done) throw new Error('recording already stopped');
        done = true;
        onLevel = null;
        if (timer !== null) clearTimeout(timer);
      };
      return {
        async stop(): Promise<RecordingResult | null> {
          // Ends the recording before noFileOnStop is looked at, so a stop without a file still
          // frees the recorder for the next start. A second stop rejects here.
          finish();
          if (audio.noFileOnStop) {
            audio.noFileOnStop = false;
            return null;
          }
          files.put(uri, new TextEncoder().encode('recording'), 'audio/mp4');
          return { uri, mimeType: 'audio/mp4', durationMs: Date.now() - started };
        },
        // Writes no file, and does nothing after a stop or an earlier cancel, where stop would
        // reject.
        async cancel() {
          if (done) return;
          finish();
        },
      };
    },
    emitLevel(db) {
      onLevel?.(db);
    },
    // A new playback replaces the running one without calling either handler of the old one.
    play(source, handlers) {
      audio.played.push(source.headers ? { uri: source.uri, headers: source.headers } : { uri: source.uri });
      // A fresh object for each call gives the playback its own identity, even when the same
      // handlers are passed twice. The timer and stop() compare against it, so a late call cannot
      // end a newer playback.
      const current = { onFinish: () => handlers.onFinish(), onError: (m: string) => handlers.onError(m) };
      playback = current;
      const ends =
        audio.playDurationMs === null
          ? null
          : setTimeout(() => {
              if (playback !== current) return;
              // Cleared before the callback, so onFinish sees playing as false and can start the
              // next playback without having it wiped. finishPlayback and failPlayback keep the
              // same order.
              playback = null;
              current.onFinish();
            }, audio.playDurationMs);
      return {
        stop() {
          if (ends) clearTimeout(ends);
          if (playback === current) playback = null;
        },
      };
    },
    finishPlayback() {
      const p = playback;
      playback = null;
      p?.onFinish();
    },
    failPlayback(message) {
      const p = playback;
      playback = null;
      p?.onError(message);
    },
  };
  return audio;
}

export interface FakeSpeech extends SpeechEngine {
  /** What voices() answers; null makes it never answer (it gives [] after its time-out). */
  voiceList: TtsVoice[] | null;
  readonly spoken: { text: string; language: string; rate: number; pitch: number; voiceId?: string }[];
  /** True while an utterance runs. */
  readonly speaking: boolean;
  /** Ends the current utterance with onDone / onError. */
  finish(): void;
  fail(message: string): void;
}

export function createFakeSpeech(): FakeSpeech {
  let current: { onDone(): void; onStopped(): void; onError(message: string): void } | null = null;
  // Empties the slot before the caller runs a handler, so each utterance gets one ending and a
  // handler may call speak again. With nothing running, finish, fail and stop do nothing.
  const take = () => {
    const c = current;
    current = null;
    return c;
  };
  const speech: FakeSpeech = {
    voiceList: [],
    spoken: [],
    get speaking() {
      return current !== null;
    },
    voices(timeoutMs) {
      const list = speech.voiceList;
      if (list) return Promise.resolve([...list]);
      return new Promise((resolve) => setTimeout(() => resolve([]), timeoutMs));
    },
    speak(text, opts, handlers) {
      // An utterance still running is told it was stopped before the new one is recorded and takes
      // its place.
      take()?.onStopped();
      speech.spoken.push({ text, ...opts });
      current = handlers;
    },
    async stop() {
      take()?.onStopped();
    },
    finish: () => take()?.onDone(),
    fail: (message) => take()?.onError(message),
  };
  return speech;
}

export interface FakeDebugLog extends DebugLog {
  readonly lines: string[];
}

export function createFakeDebugLog(): FakeDebugLog {
  const lines: string[] = [];
  return { lines, line: (text) => lines.push(text) };
}
