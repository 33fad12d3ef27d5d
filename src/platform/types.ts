/*
 * Gathers the interfaces of the platform's parts into one record that callers receive as a value,
 * and passes most of their types on so that users can import them from here.
 */
import type { AudioIO } from './audio/types';
import type { DebugLog } from './debuglog/types';
import type { DeviceFacts } from './device/types';
import type { Diagnostics } from './diagnostics/types';
import type { FileStore } from './files/types';
import type { HttpClient } from './http/types';
import type { Images } from './images/types';
import type { Pickers } from './pickers/types';
import type { SecretStore } from './secure/types';
import type { SpeechEngine } from './speech/types';
import type { KeyValueStore } from './storage/types';
import type { SystemUi } from './system/types';

export type { ActiveRecording, AudioIO, Playback } from './audio/types';
export type { DeviceFacts } from './device/types';
export type { Diagnostics, FailureSource } from './diagnostics/types';
export type { FileStore, FileUri } from './files/types';
export type { HttpClient, HttpRequest, HttpResponse, StreamHandlers, TransportFailure } from './http/types';
export type { Images } from './images/types';
export type { PickedFile, Pickers } from './pickers/types';
export type { SpeechEngine, TtsVoice } from './speech/types';
export type { KeyValueStore } from './storage/types';
export type { AlertButton, SystemUi, Unsubscribe } from './system/types';

/** The phone, as abstract operations. Built once by the shell's root; tests hand in the fakes. */
export interface Platform {
  kv: KeyValueStore;
  /**
   * SecretStore, like DebugLog, is not exported again here; code that names the type imports it
   * from its own folder.
   */
  secrets: SecretStore;
  http: HttpClient;
  /**
   * Has to exist before ui, because createSystemUi takes the file store for the files it shares.
   */
  files: FileStore;
  pickers: Pickers;
  images: Images;
  audio: AudioIO;
  speech: SpeechEngine;
  /**
   * Some members exist on one system only, such as startActivity or reloadPage, so callers must
   * check for them first.
   */
  ui: SystemUi;
  device: DeviceFacts;
  diagnostics: Diagnostics;
  debug: DebugLog;
}
