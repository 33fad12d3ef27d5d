import { createAudio } from './audio';
import { createDebugLog } from './debuglog';
import { createDeviceFacts } from './device';
import { createDiagnostics } from './diagnostics';
import { createFileStore } from './files';
import { createHttpClient } from './http';
import { createImages } from './images';
import { createPickers } from './pickers';
import { createSecretStore } from './secure';
import { createSpeech } from './speech';
import { createKeyValueStore } from './storage';
import { createSystemUi } from './system';
import type { Platform } from './types';

/**
 * The real platform. Every capability folder has a web variant (index.ts) and an Android one
 * (index.native.ts) with the same exports; the bundler and each type-check pick one by suffix,
 * so this composition is shared. Build it once, at the root.
 */
export function createPlatform(): Platform {
  const files = createFileStore();
  return {
    kv: createKeyValueStore(),
    secrets: createSecretStore(),
    http: createHttpClient(),
    files,
    pickers: createPickers(files),
    images: createImages(files),
    audio: createAudio(files),
    speech: createSpeech(),
    ui: createSystemUi(files),
    device: createDeviceFacts(),
    diagnostics: createDiagnostics(),
    debug: createDebugLog(),
  };
}
