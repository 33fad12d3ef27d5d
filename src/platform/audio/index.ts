import { requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';
import type { MapFileStore } from '../files/mapStore';
import { createAudioIO } from './core';
import { newExpoPlayer } from './expoPlayer';
import { newExpoRecorder } from './expoRecorder';
import type { AudioIO } from './types';

/**
 * Web: expo-audio's web recorder (MediaRecorder, Opus in WebM, levels from an AnalyserNode) and
 * player. The recording's blob: URL is copied into the web file store so that it can be read as
 * Base64 like a file on the phone; the audio mode is a no-op in the browser.
 */
export function createAudio(files: MapFileStore): AudioIO {
  let count = 0;
  const isStoreUri = (uri: string) => uri.startsWith(files.cacheDir) || uri.startsWith(files.documentDir);
  return createAudioIO({
    async requestPermission() {
      try {
        return (await requestRecordingPermissionsAsync()).granted;
      } catch {
        return false;
      }
    },
    setMode: (mode) => setAudioModeAsync(mode),
    newRecorder() {
      const recorder = newExpoRecorder('AudioRecorderWeb', {
        extension: '.webm',
        sampleRate: 16000,
        numberOfChannels: 1,
        bitRate: 64000,
        isMeteringEnabled: true,
      });
      return {
        prepare: () => recorder.prepareToRecordAsync(),
        record: () => recorder.record(),
        stop: () => recorder.stop(),
        metering: () => recorder.getStatus().metering,
        uri: () => recorder.uri,
        release: () => recorder.release(),
      };
    },
    async keep(blobUrl) {
      const blob = await (await fetch(blobUrl)).blob();
      URL.revokeObjectURL(blobUrl);
      count += 1;
      const mimeType = blob.type || 'audio/webm;codecs=opus';
      const uri = files.join(files.cacheDir, `recording-${count}.webm`);
      files.put(uri, new Uint8Array(await blob.arrayBuffer()), mimeType);
      return { uri, mimeType };
    },
    async discard(blobUrl) {
      URL.revokeObjectURL(blobUrl);
    },
    async newPlayer(source) {
      const uri = isStoreUri(source.uri) ? await files.displayUri(source.uri) : source.uri;
      return newExpoPlayer({ ...source, uri });
    },
  }) satisfies AudioIO;
}
