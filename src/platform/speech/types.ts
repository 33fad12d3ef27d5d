export interface TtsVoice {
  id: string;
  name: string;
  language: string;
}

export interface SpeechEngine {
  /** [] when the engine does not answer within `timeoutMs`. */
  voices(timeoutMs: number): Promise<TtsVoice[]>;
  /** Stops any current utterance first. */
  speak(
    text: string,
    opts: { language: string; rate: number; pitch: number; voiceId?: string },
    handlers: { onDone(): void; onStopped(): void; onError(message: string): void },
  ): void;
  stop(): Promise<void>;
}
