/**
 * Scriptable fakes of the whole platform, for tests.
 *
 *   const p = createFakePlatform();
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
import { createFakeDiagnostics, type FakeDiagnostics } from './diagnostics';
import { createFakeHttp, type FakeHttp } from './http';
import {
  createFakeAudio,
  createFakeDebugLog,
  createFakeImages,
  createFakeSpeech,
  type FakeAudio,
  type FakeDebugLog,
  type FakeImages,
  type FakeSpeech,
} from './media';
import { createFakePickers, type FakePickers } from './pickers';
import { createFakeKeyValueStore, type FakeKeyValueStore } from './storage';
import { createFakeSystemUi, type FakeSystemUi } from './ui';

export type { QueuedPick } from './pickers';

export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore;
  secrets: FakeKeyValueStore;
  http: FakeHttp;
  files: MapFileStore;
  pickers: FakePickers;
  images: FakeImages;
  audio: FakeAudio;
  speech: FakeSpeech;
  ui: FakeSystemUi;
  device: DeviceFacts;
  diagnostics: FakeDiagnostics;
  debug: FakeDebugLog;
}

export interface FakePlatformOptions {
  device?: Partial<DeviceFacts>;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const http = createFakeHttp();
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
    kv: createFakeKeyValueStore(),
    secrets: createFakeKeyValueStore({ secret: true }),
    http,
    files,
    pickers: createFakePickers(files),
    images: createFakeImages(),
    audio: createFakeAudio(files),
    speech: createFakeSpeech(),
    ui: createFakeSystemUi(),
    device: {
      os: 'android',
      statusBarHeight: 24,
      manufacturer: 'Memory',
      brand: 'fake',
      model: 'Memory Phone',
      ...options.device,
    },
    diagnostics: createFakeDiagnostics(),
    debug: createFakeDebugLog(),
  };
}
