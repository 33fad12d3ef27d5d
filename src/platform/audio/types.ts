import type { FileUri } from '../files/types';

export interface RecordingResult {
  uri: FileUri;
  /** audio/mp4 on Android, audio/webm;codecs=opus on web. */
  mimeType: string;
  durationMs: number;
}

export interface ActiveRecording {
  /** Null when the recorder gave no file. */
  stop(): Promise<RecordingResult | null>;
  /** Stops and deletes the recording. */
  cancel(): Promise<void>;
}

export interface Playback {
  stop(): void;
}

export interface AudioIO {
  requestMicPermission(): Promise<boolean>;
  setRoute(mode: { recording: boolean; earpiece: boolean }): Promise<void>;
  /** `onLevel` receives dBFS (-160 for silence) and the time recorded so far every `levelIntervalMs`. */
  startRecording(opts: {
    levelIntervalMs: number;
    onLevel(dbfs: number, durationMs: number): void;
  }): Promise<ActiveRecording>;
  play(
    source: { uri: string; headers?: Record<string, string> },
    handlers: { onFinish(): void; onError(message: string): void },
  ): Playback;
}
