/**
 * Scriptable fakes of the whole platform, for tests.
 *
 *   const p = createMemoryPlatform();
 *   const controller = createXController({ platform: p, ... });
 *
 * HTTP (`p.http`): every request is recorded in `p.http.requests`.
 *   p.http.route('GET', '/api/state', { json: { user: null } });          // fixed answer
 *   p.http.route('POST', '/api/chat', { pieces: ['data: {"a":1}\n\n'] });  // streamed answer
 *   p.http.route(null, /\/api\//, (ex) => ({ status: 500, json: { error: 'x' } }));
 *   p.http.route('GET', '/x', { fail: 'network' });   // 'network' | 'resolve' | 'timeout' | TransportFailure
 * A request that matches no route (or arrives while `p.http.hold()` is on) stays pending; the
 * test drives it, which lets it assert the state before the answer:
 *   const ex = await p.http.next();   // oldest pending exchange
 *   ex.json();                        // the request body, parsed
 *   ex.open(200); ex.write('piece'); ex.end();   // or ex.respond(200, 'body'), ex.respondJson(200, v)
 *   ex.fail('network');               // or ex.fail({ kind: 'timeout', message: 'timeout: …' })
 *   ex.aborted                        // true after the caller aborted it
 * Answers are delivered asynchronously (after a microtask), never inside the call.
 *
 * Storage: `p.kv.data` / `p.secrets.data` are the Maps; `setFailing(true)` makes every operation
 * reject. Secret keys must match SECRET_KEY_PATTERN, as on the phone.
 * Files: `p.files` keeps bytes under "mem://cache/…" and "mem://document/…"; `p.files.entries`.
 * Pickers: `p.pickers.queueDocument({ kind: 'picked', name: 'a.json', text: '{}' })`, `{ kind: 'canceled' }`.
 * System UI: `p.ui.shownAlerts`, `p.ui.press('确定')` presses a button of the open alert, `p.ui.back()`,
 *   `p.ui.setAppActive(true)`, `p.ui.sharedTexts`, `p.ui.openedUrls`. `startActivity` is missing
 *   unless the test sets `p.ui.startActivity`.
 * Diagnostics: `p.diagnostics.raiseError(e, fatal)`, `raiseRejection(reason)`. Debug: `p.debug.lines`.
 * Audio: a scripted recorder (`levelScript`, `level`, `failNextStart`, `noFileOnStop`), `emitLevel(db)`,
 *   `finishPlayback()`. Speech: `voiceList`, `spoken`, `finish()`.
 * Images: `setSize(uri, w, h)` before `size`/`toJpeg` of that address.
 */
import type { DeviceFacts } from '../device/types';
import { createMapFileStore, type MapFileStore } from '../files/mapStore';
import type { Platform } from '../types';
import { createMemoryDiagnostics, type MemoryDiagnostics } from './diagnostics';
import { createMemoryHttp, type MemoryHttp } from './http';
import {
  createMemoryAudio,
  createMemoryDebugLog,
  createMemoryImages,
  createMemorySpeech,
  type MemoryAudio,
  type MemoryDebugLog,
  type MemoryImages,
  type MemorySpeech,
} from './media';
import { createMemoryPickers, type MemoryPickers } from './pickers';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './storage';
import { createMemorySystemUi, type MemorySystemUi } from './ui';

export type { QueuedPick } from './pickers';

export interface MemoryPlatform extends Platform {
  kv: MemoryKeyValueStore;
  secrets: MemoryKeyValueStore;
  http: MemoryHttp;
  files: MapFileStore;
  pickers: MemoryPickers;
  images: MemoryImages;
  audio: MemoryAudio;
  speech: MemorySpeech;
  ui: MemorySystemUi;
  device: DeviceFacts;
  diagnostics: MemoryDiagnostics;
  debug: MemoryDebugLog;
}

export interface MemoryPlatformOptions {
  device?: Partial<DeviceFacts>;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const http = createMemoryHttp();
  const files = createMapFileStore({
    root: 'mem://',
    async download(url, opts) {
      const req = { method: 'GET', url, ...(opts.headers ? { headers: opts.headers } : {}) };
      const res = await http.request(opts.signal ? { ...req, signal: opts.signal } : req);
      if (res.status < 200 || res.status > 299) {
        throw new Error(`Unable to download a file: response has status: ${res.status}`);
      }
      const bytes = new TextEncoder().encode(res.text);
      opts.onProgress?.(bytes.length, bytes.length);
      return bytes;
    },
  });
  return {
    kv: createMemoryKeyValueStore(),
    secrets: createMemoryKeyValueStore({ secret: true }),
    http,
    files,
    pickers: createMemoryPickers(files),
    images: createMemoryImages(),
    audio: createMemoryAudio(files),
    speech: createMemorySpeech(),
    ui: createMemorySystemUi(),
    device: {
      os: 'android',
      statusBarHeight: 24,
      manufacturer: 'Memory',
      brand: 'memory',
      model: 'Memory Phone',
      ...options.device,
    },
    diagnostics: createMemoryDiagnostics(),
    debug: createMemoryDebugLog(),
  };
}
