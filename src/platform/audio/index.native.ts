/*
 * Supplies the platform calls that createAudioIO drives: asking permission, setting the audio
 * mode, recording, playing and removing files. A recorder is built per request and wrapped in
 * small functions, so nothing here is shared between recordings. The file address it reports goes
 * to keep, or to discard when the recording is not wanted.
 */
import {
  AudioQuality,
  IOSOutputFormat,
  type RecordingOptions,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { fileAt } from '../files/nativeFs';
import type { FileStore } from '../files/types';
import { createAudioIO } from './core';
import { newExpoPlayer } from './expoPlayer';
import { newExpoRecorder } from './expoRecorder';
import type { AudioIO } from './types';

/** Speech for the recognition service: AAC in .m4a, 16 kHz mono (the low preset would give 3gp/AMR). */
export const SPEECH_PRESET: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 16000,
  numberOfChannels: 1,
  bitRate: 64000,
  isMeteringEnabled: true,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac', sampleRate: 16000 },
  ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MEDIUM, sampleRate: 16000 },
  web: { mimeType: 'audio/webm', bitsPerSecond: 64000 },
};

/** Android: expo-audio's recorder and player; recordings are files in the cache. */
export function createAudio(_files: FileStore): AudioIO {
  return createAudioIO({
    async requestPermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
    setMode: (mode) => setAudioModeAsync(mode),
    newRecorder() {
      // The options are empty here because SPEECH_PRESET is passed in prepare, which must
      // therefore run before record.
      const recorder = newExpoRecorder('AudioRecorder', {});
      return {
        prepare: () => recorder.prepareToRecordAsync(SPEECH_PRESET),
        record: () => recorder.record(),
        stop: () => recorder.stop(),
        metering: () => recorder.getStatus().metering,
        // Read at call time, because the recorder's address can be null.
        uri: () => recorder.uri,
        release: () => recorder.release(),
      };
    },
    // Nothing is copied: the result points at the recorder's own file.
    keep: async (uri) => ({ uri, mimeType: 'audio/mp4' }),
    async discard(uri) {
      const file = fileAt(uri);
      // A missing file is skipped, so a repeated discard does nothing.
      if (file.exists) file.delete();
    },
    async newPlayer(source) {
      return newExpoPlayer(source);
    },
  }) satisfies AudioIO;
}
