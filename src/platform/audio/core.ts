import type { FileUri } from '../files/types';
import type { ActiveRecording, AudioIO, Playback, RecordingResult } from './types';

/** What the shared audio logic needs of a recorder (expo-audio's native or web one). */
export interface RecorderLike {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  /** dBFS now; undefined when the recorder gives none. */
  metering(): number | undefined;
  uri(): string | null;
  release(): void;
}

export interface PlayerStatus {
  didJustFinish: boolean;
  error: string | null;
}

export interface PlayerLike {
  play(): void;
  pause(): void;
  onStatus(listener: (status: PlayerStatus) => void): void;
  release(): void;
}

export interface AudioDeps {
  requestPermission(): Promise<boolean>;
  setMode(mode: {
    allowsRecording: boolean;
    playsInSilentMode: boolean;
    shouldRouteThroughEarpiece: boolean;
    shouldPlayInBackground: boolean;
    interruptionMode: 'doNotMix';
  }): Promise<void>;
  newRecorder(): RecorderLike;
  /** Turns the recorder's output address into a file of the FileStore. */
  keep(uri: string): Promise<{ uri: FileUri; mimeType: string }>;
  discard(uri: string): Promise<void>;
  /** May resolve the address first (web store files); null when the source cannot be played. */
  newPlayer(source: { uri: string; headers?: Record<string, string> }): Promise<PlayerLike>;
}

const SILENCE_DBFS = -160;

/** Reads a status record of expo-audio's player, which carries `error` on failure on both targets. */
export function playerStatusOf(status: unknown): PlayerStatus {
  const s = typeof status === 'object' && status !== null ? (status as Record<string, unknown>) : {};
  return {
    didJustFinish: s.didJustFinish === true,
    error: typeof s.error === 'string' && s.error ? s.error : null,
  };
}

/**
 * Recording with level metering and playback with one finish report, over a recorder and a player.
 * One recording at a time; after stop() or cancel() no level is reported; after Playback.stop() no
 * handler is called.
 */
export function createAudioIO(deps: AudioDeps): AudioIO {
  let recording = false;
  return {
    requestMicPermission: () => deps.requestPermission(),
    setRoute: (mode) =>
      deps.setMode({
        allowsRecording: mode.recording,
        playsInSilentMode: true,
        shouldRouteThroughEarpiece: mode.earpiece,
        shouldPlayInBackground: false,
        interruptionMode: 'doNotMix',
      }),
    async startRecording(opts): Promise<ActiveRecording> {
      if (recording) throw new Error('a recording is already running');
      recording = true;
      const recorder = deps.newRecorder();
      try {
        await recorder.prepare();
        recorder.record();
      } catch (error) {
        recording = false;
        recorder.release();
        throw error;
      }
      const started = Date.now();
      let timer: ReturnType<typeof setTimeout> | null = null;
      let ended = false;
      const poll = () => {
        timer = setTimeout(() => {
          if (ended) return;
          opts.onLevel(recorder.metering() ?? SILENCE_DBFS, Date.now() - started);
          poll();
        }, opts.levelIntervalMs);
      };
      poll();
      const end = async () => {
        if (ended) throw new Error('the recording has ended already');
        ended = true;
        recording = false;
        if (timer !== null) clearTimeout(timer);
        try {
          await recorder.stop();
          return recorder.uri();
        } finally {
          recorder.release();
        }
      };
      return {
        async stop(): Promise<RecordingResult | null> {
          const uri = await end();
          if (!uri) return null;
          const kept = await deps.keep(uri);
          return { ...kept, durationMs: Date.now() - started };
        },
        async cancel() {
          if (ended) return;
          const uri = await end();
          if (uri) await deps.discard(uri);
        },
      };
    },
    play(source, handlers): Playback {
      let stopped = false;
      let player: PlayerLike | null = null;
      const finish = (report: () => void) => {
        if (stopped) return;
        stopped = true;
        player?.release();
        report();
      };
      deps.newPlayer(source).then(
        (p) => {
          if (stopped) {
            p.release();
            return;
          }
          player = p;
          p.onStatus((status) => {
            if (status.error) finish(() => handlers.onError(status.error ?? ''));
            else if (status.didJustFinish) finish(() => handlers.onFinish());
          });
          p.play();
        },
        (error: unknown) => finish(() => handlers.onError(error instanceof Error ? error.message : String(error))),
      );
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          player?.pause();
          player?.release();
        },
      };
    },
  };
}
