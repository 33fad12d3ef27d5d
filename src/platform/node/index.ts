import { createFakeDiagnostics } from '../fake/diagnostics';
import { createFakeAudio, createFakeImages, createFakeSpeech } from '../fake/media';
import { createFakePickers } from '../fake/pickers';
import { createFakeKeyValueStore } from '../fake/storage';
import { createFakeSystemUi } from '../fake/ui';
import { createFetchDownloader } from '../files/fetchDownload';
import { createMapFileStore } from '../files/mapStore';
import type { Platform } from '../types';
import { createNodeHttpClient } from './http';

/**
 * A platform for Node (contract tests, scripts): real HTTP and streaming HTTP over Node's fetch,
 * files kept in memory (downloads are real), key-value and secret storage in memory, and the
 * fakes for everything that needs a phone.
 */
export function createNodePlatform(): Platform {
  const files = createMapFileStore({
    root: 'mem://',
    download: createFetchDownloader((url, init) => globalThis.fetch(url, init)),
  });
  return {
    kv: createFakeKeyValueStore(),
    secrets: createFakeKeyValueStore({ secret: true }),
    http: createNodeHttpClient(),
    files,
    pickers: createFakePickers(files),
    images: createFakeImages(),
    audio: createFakeAudio(files),
    speech: createFakeSpeech(),
    ui: createFakeSystemUi(),
    device: { os: 'node', statusBarHeight: 0, manufacturer: null, brand: null, model: null },
    diagnostics: createFakeDiagnostics(),
    debug: { line: (text) => console.log(text) },
  };
}
