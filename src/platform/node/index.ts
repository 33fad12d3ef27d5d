import { createFetchDownloader } from '../files/fetchDownload';
import { createMapFileStore } from '../files/mapStore';
import { createMemoryDiagnostics } from '../memory/diagnostics';
import { createMemoryAudio, createMemoryImages, createMemorySpeech } from '../memory/media';
import { createMemoryPickers } from '../memory/pickers';
import { createMemoryKeyValueStore } from '../memory/storage';
import { createMemorySystemUi } from '../memory/ui';
import type { Platform } from '../types';
import { createNodeHttpClient } from './http';

/**
 * A platform for Node (contract tests, scripts): real HTTP and streaming HTTP over Node's fetch,
 * files kept in memory (downloads are real), key-value and secret storage in memory, and the
 * memory fakes for everything that needs a phone.
 */
export function createNodePlatform(): Platform {
  const files = createMapFileStore({
    root: 'mem://',
    download: createFetchDownloader((url, init) => globalThis.fetch(url, init)),
  });
  return {
    kv: createMemoryKeyValueStore(),
    secrets: createMemoryKeyValueStore({ secret: true }),
    http: createNodeHttpClient(),
    files,
    pickers: createMemoryPickers(files),
    images: createMemoryImages(),
    audio: createMemoryAudio(files),
    speech: createMemorySpeech(),
    ui: createMemorySystemUi(),
    device: { os: 'node', statusBarHeight: 0, manufacturer: null, brand: null, model: null },
    diagnostics: createMemoryDiagnostics(),
    debug: { line: (text) => console.log(text) },
  };
}
