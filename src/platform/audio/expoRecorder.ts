import { AudioModule } from 'expo-audio';

/**
 * The members of expo-audio's recorder used here. Its class is `AudioModule.AudioRecorder` on
 * Android and `AudioModule.AudioRecorderWeb` on web, and each target's typings know only its own;
 * both type-checks read both variants, so the class is looked up and checked at run time.
 */
export interface ExpoRecorder {
  prepareToRecordAsync(options?: object): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { metering?: number };
  readonly uri: string | null;
  release(): void;
}

type RecorderClass = new (options: object) => ExpoRecorder;

function isClass(value: unknown): value is RecorderClass {
  return typeof value === 'function';
}

function recorderClass(mod: unknown, web: boolean): unknown {
  if (typeof mod !== 'object' || mod === null) return null;
  if (web) return 'AudioRecorderWeb' in mod ? mod.AudioRecorderWeb : null;
  return 'AudioRecorder' in mod ? mod.AudioRecorder : null;
}

export function newExpoRecorder(className: 'AudioRecorder' | 'AudioRecorderWeb', options: object): ExpoRecorder {
  const cls = recorderClass(AudioModule, className === 'AudioRecorderWeb');
  if (!isClass(cls)) throw new Error('audio recording is not available');
  return new cls(options);
}
